/**
 * The file store: avatars under DATA_DIR/files/avatars/ (one per user, replaced by each upload)
 * and the day pictures "WakeUpImages/{n}.jpg" / "{n}_16.jpg" from the pictures folder, falling
 * back to its shipped default set "default-{k}.jpg" in turn.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { detectImageType, isValidId } from '@quillo/contract';
import { fail } from '../errors';

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DAY_PICTURE = /^WakeUpImages\/([1-9][0-9]{0,2})(_16)?\.jpg$/;
const AVATAR = /^([^/]+)\/avatar$/;

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

export class FileService {
  private defaults: { count: number; at: number } | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly picturesDir: string,
    private readonly publicUrl: string | undefined,
  ) {}

  private avatarDir(uid: string): string {
    return path.join(this.dataDir, 'files', 'avatars', uid);
  }

  /** Stores the caller's avatar from base64 text; the type is read from the content. */
  async uploadAvatar(caller: string, filePath: string, base64: string): Promise<void> {
    const m = AVATAR.exec(filePath);
    if (!m || !isValidId(m[1])) fail('invalid-path');
    if (m[1] !== caller) fail('permission-denied');
    const text = base64.replace(/^data:[^,]{0,100},/, '').replace(/\s+/g, '');
    if (text.length > Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 4) fail('file/too-large');
    if (!BASE64.test(text) || text.length % 4 === 1) fail('invalid-argument', 'not base64');
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) fail('file/too-large');
    const contentType = detectImageType(bytes);
    if (!contentType) fail('file/invalid-format');
    const dir = this.avatarDir(caller);
    await fs.mkdir(dir, { recursive: true });
    const token = randomBytes(16).toString('hex');
    // Write then rename, so a reader never sees half a picture.
    await fs.writeFile(path.join(dir, 'avatar.tmp'), bytes);
    await fs.writeFile(path.join(dir, 'meta.tmp'), JSON.stringify({ contentType, token }));
    await fs.rename(path.join(dir, 'avatar.tmp'), path.join(dir, 'avatar'));
    await fs.rename(path.join(dir, 'meta.tmp'), path.join(dir, 'meta.json'));
  }

  /** Removes the user's avatar, if there is one. */
  async deleteAvatar(uid: string): Promise<void> {
    if (!isValidId(uid)) fail('invalid-path');
    await fs.rm(this.avatarDir(uid), { recursive: true, force: true });
  }

  /** The address from which the file loads; "file/not-found" when it does not exist. */
  async downloadUrl(filePath: string): Promise<string> {
    const base = this.publicUrl ?? '';
    const day = DAY_PICTURE.exec(filePath);
    if (day) {
      await this.dayPicture(filePath);
      return `${base}/v1/files/${filePath}`;
    }
    const m = AVATAR.exec(filePath);
    if (!m || !isValidId(m[1])) fail('file/not-found');
    const meta = await this.avatarMeta(m[1]);
    return `${base}/v1/files/${encodeURIComponent(m[1])}/avatar?token=${meta.token}`;
  }

  /** An avatar by its download address: the token of the last upload is required. */
  async readAvatar(uid: string, token: string | undefined): Promise<StoredFile> {
    if (!isValidId(uid)) fail('file/not-found');
    const meta = await this.avatarMeta(uid);
    const a = Buffer.from(meta.token);
    const b = Buffer.from(token ?? '');
    if (a.length !== b.length || !timingSafeEqual(a, b)) fail('file/not-found');
    const bytes = await fs
      .readFile(path.join(this.avatarDir(uid), 'avatar'))
      .catch(() => fail('file/not-found'));
    return { bytes, contentType: meta.contentType };
  }

  /** A day picture: its own file when present, else the default set's picture for that day. */
  async dayPicture(filePath: string): Promise<StoredFile> {
    const m = DAY_PICTURE.exec(filePath);
    const n = m ? Number(m[1]) : 0;
    if (!m || n < 1 || n > 366) fail('file/not-found');
    const suffix = m[2] ?? '';
    const own = await fs.readFile(path.join(this.picturesDir, `${n}${suffix}.jpg`)).catch(() => null);
    if (own) return { bytes: own, contentType: 'image/jpeg' };
    const count = await this.defaultCount();
    if (count === 0) fail('file/not-found');
    const k = ((n - 1) % count) + 1;
    const bytes = await fs
      .readFile(path.join(this.picturesDir, `default-${k}${suffix}.jpg`))
      .catch(() => fail('file/not-found'));
    return { bytes, contentType: 'image/jpeg' };
  }

  private async avatarMeta(uid: string): Promise<{ contentType: string; token: string }> {
    try {
      return JSON.parse(await fs.readFile(path.join(this.avatarDir(uid), 'meta.json'), 'utf8'));
    } catch {
      fail('file/not-found');
    }
  }

  /** K: how many default pictures default-1.jpg, default-2.jpg, ... exist (looked up each minute). */
  private async defaultCount(): Promise<number> {
    if (this.defaults && Date.now() - this.defaults.at < 60_000) return this.defaults.count;
    const names = new Set(await fs.readdir(this.picturesDir).catch(() => [] as string[]));
    let count = 0;
    while (names.has(`default-${count + 1}.jpg`)) count++;
    this.defaults = { count, at: Date.now() };
    return count;
  }
}
