/**
 * Passes a read unless the same text was passed less than `windowMs` ago: a code held in
 * front of the camera is decoded many times a second and must not become several picks, even
 * while another code in view is read in between.
 */
export function createRepeatFilter(windowMs: number, now: () => number): (text: string) => boolean {
  const passedAt = new Map<string, number>();
  return (text) => {
    const at = now();
    for (const [seen, when] of passedAt) if (at - when >= windowMs) passedAt.delete(seen);
    if (passedAt.has(text)) return false;
    passedAt.set(text, at);
    return true;
  };
}
