/*
 * Calls the component's export and delete methods over an in-memory platform, with alerts, toasts,
 * loading indicators and navigation recorded. Setup signs up an account, opens its days and places
 * a task both on the phone and on the server, so a test can tell which side an action reached. The
 * alertRole of the recorder decides how the confirmation closes, so it is set before deleteAccount
 * is called.
 */
import { TestBed } from '@angular/core/testing';
import {
  createMemoryPlatform,
  MemoryPlatform,
  provideMemoryPlatform,
} from '../../../testing/memory-platform';
import { OFFLINE_TEXT } from '../../shell/offline-notice';
import { StorageService } from '../../storage/storage.service';
import { AuthService } from '../auth.service';
import { IonicRecorder } from '../testing/ionic-fakes';
import {
  AccountDataActionsComponent,
  DELETE_FAILED,
  DELETE_HEADER,
  EXPORT_FILE,
} from './account-data-actions.component';

describe('the account data items of Settings', () => {
  let platform: MemoryPlatform;
  let ionic: IonicRecorder;
  let storage: StorageService;
  let uid: string;

  beforeEach(async () => {
    platform = createMemoryPlatform();
    ionic = new IonicRecorder();
    TestBed.configureTestingModule({ providers: [...provideMemoryPlatform(platform), ...ionic.providers()] });
    storage = TestBed.inject(StorageService);
    await TestBed.inject(AuthService).emailSignup('ann@example.test', 'secret123', 'Ann Lee');
    uid = platform.backend.currentUser()!.uid;
    await storage.openAccount(uid);
    // The phone's item has no text while the server's task does, so the text in the exported file
    // shows which copy was read.
    await storage.addItem({ id: 1 }, '2025-03-01');
    await platform.backend.setDoc(`tasks/${uid}_1`, {
      owner: uid,
      at: { '.sv': 'timestamp' },
      day: '2025-03-01',
      task: { id: 1, text: 'Water the ferns' },
    });
  });

  const actions = () => TestBed.createComponent(AccountDataActionsComponent).componentInstance;
  const toasts = () => ionic.of('toast').map((t) => t.options['message']);

  it('exports the server copy as a JSON file', async () => {
    await actions().exportData();
    expect(platform.files.saved).toHaveLength(1);
    const [file] = platform.files.saved;
    expect([file.name, file.type]).toEqual([EXPORT_FILE, 'application/json']);
    // The export puts the day beside the task's own fields and leaves out the record's owner and
    // time.
    expect(JSON.parse(file.text).tasks).toEqual([{ day: '2025-03-01', id: 1, text: 'Water the ferns' }]);
    expect(ionic.of('loading').every((l) => l.dismissed)).toBe(true);
  });

  it('deletes nothing when the confirmation is cancelled', async () => {
    ionic.alertRole = 'cancel';
    await actions().deleteAccount();
    expect(ionic.of('alert').map((a) => a.options['header'])).toEqual([DELETE_HEADER]);
    expect(platform.backend.currentUser()?.uid).toBe(uid);
    expect(platform.backend.hub.read(`tasks/${uid}_1`)).not.toBeNull();
    expect(ionic.navigations).toEqual([]);
  });

  it('after "Delete", removes the account on the server and its days on the phone', async () => {
    ionic.alertRole = 'destructive';
    await actions().deleteAccount();
    expect(platform.backend.currentUser()).toBeNull();
    expect(platform.backend.hub.read(`tasks/${uid}_1`)).toBeNull();
    // Being signed out would not prove deletion; the refused sign-in shows that the account itself
    // is gone.
    await expect(platform.backend.signInWithEmail('ann@example.test', 'secret123')).rejects.toThrow();
    // The component does not navigate, so this move comes from what AuthService's deleteAccount
    // sets going.
    expect(ionic.navigations).toEqual([{ url: '/', animated: true }]);
    // The same uid opened again finds no day of the deleted account.
    await storage.openAccount(uid);
    expect(await storage.getItems('2025-03-01')).toBeNull();
  });

  it('says so and keeps the account when the server cannot delete it', async () => {
    ionic.alertRole = 'destructive';
    platform.backend.deleteAccount = async () => {
      throw new Error('unavailable');
    };
    await actions().deleteAccount();
    expect(toasts()).toEqual([DELETE_FAILED]);
    expect(platform.backend.currentUser()?.uid).toBe(uid);
    // The failed server call must leave the phone's days in place too, or the user would keep an
    // account with its local copy lost.
    expect(await storage.getItems('2025-03-01')).toEqual([{ id: 1 }]);
  });

  it('offline, only shows the no-connection notice', async () => {
    platform.network.online = false;
    // With this role a confirmation would go straight on to deletion, so the surviving account
    // shows that the connection check comes first.
    ionic.alertRole = 'destructive';
    await actions().deleteAccount();
    await actions().exportData();
    // One notice for each of the two calls.
    expect(toasts()).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
    expect(ionic.of('alert')).toEqual([]);
    expect(platform.files.saved).toEqual([]);
    expect(platform.backend.currentUser()?.uid).toBe(uid);
  });
});
