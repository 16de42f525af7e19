/** Names as German lists them: "Mia", "Mia und Ben", "Mia, Ben und Lea". */
export function germanList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} und ${names[names.length - 1]}`;
}
