// Small text trimming helpers. Written as loops: the regular expressions for "a trailing run of
// these characters" take quadratic time on long runs that are not at the end.

/** `s` without its trailing run of characters from `chars`. */
export function stripEnd(s: string, chars: string): string {
  let end = s.length;
  while (end > 0 && chars.includes(s[end - 1]!)) end--;
  return s.slice(0, end);
}
