/**
 * The generated avatar picture of a user without one: the avatar service's "/api/" with the name,
 * the background "c48f8f" and the colour "fff", in that order.
 */
export function generatedAvatarUrl(host: string, name: string): string {
  return `${host}/api/?name=${encodeURIComponent(name)}&background=c48f8f&color=fff`;
}

/** The first character of a name, whole even when it lies outside the basic plane (an emoji). */
function firstCharacter(name: string | undefined): string {
  return Array.from(name ?? '')[0] ?? '';
}

/** The avatar most screens show: made from the first character of the display name. */
export function initialAvatarUrl(host: string, displayName: string | undefined): string {
  return generatedAvatarUrl(host, firstCharacter(displayName));
}
