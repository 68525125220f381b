// Request bodies are read strictly: JSON.parse keeps the last of two members with the same name, so a
// body could say one thing to the gateway's checks and another to a laxer CRM. Such bodies are refused.

/** Index of the quote that closes the string opening at `start`. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i += 1;
    else if (c === '"') return i;
  }
  return text.length;
}

/** The first member name that appears twice in one record of a valid JSON text, or null. */
export function duplicateMember(text: string): string | null {
  // One entry per open record (the names seen so far) or list (null).
  const open: Array<Set<string> | null> = [];
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      const names = open[open.length - 1];
      if (names && expectName) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (names.has(name)) return name;
        names.add(name);
        expectName = false;
      }
      i = end;
    } else if (c === '{') {
      open.push(new Set());
      expectName = true;
    } else if (c === '[') {
      open.push(null);
      expectName = false;
    } else if (c === '}' || c === ']') {
      open.pop();
      expectName = false;
    } else if (c === ',') {
      expectName = open[open.length - 1] != null;
    }
  }
  return null;
}

export type StrictParse = { ok: true; value: unknown } | { ok: false; reason: string };

export function parseStrictJson(text: string): StrictParse {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'the body is not JSON' };
  }
  const twice = duplicateMember(text);
  if (twice !== null) return { ok: false, reason: `the member "${twice}" appears twice` };
  return { ok: true, value };
}
