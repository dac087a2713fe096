/**
 * The generated avatar picture of a user without one: the avatar service's "/api/" with the name,
 * the background "c48f8f" and the colour "fff", in that order.
 */
export function generatedAvatarUrl(host: string, name: string): string {
  return `${host}/api/?name=${encodeURIComponent(name)}&background=c48f8f&color=fff`;
}
