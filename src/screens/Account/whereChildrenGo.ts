/**
 * Where the family's children go when a parent leaves it (leaving, removed by the manager,
 * joining another family): the children the parent brought into the family go along, the others
 * stay; a parent alone in the family takes all of them. And the sentences the questions say it in.
 */
import type { Family } from '../../api/family';
import { germanList } from '../../theme/germanList';

/** The names of the children that go with the parent, and of those that stay, oldest first. */
export type ChildrenGoing = { going: string[]; staying: string[] };

/** Null when the backend does not list the family's children (an older one). */
export function whereChildrenGo(family: Family, parentId: string): ChildrenGoing | null {
  if (family.children === null) return null;
  const member = family.members.find((m) => m.id === parentId);
  const alone = family.members.every((m) => m.id === parentId);
  const brought = new Set((member?.brought_children ?? []).map((c) => c.id));
  const goes = (id: string) => alone || brought.has(id);
  return {
    going: family.children.filter((c) => goes(c.id)).map((c) => c.name),
    staying: family.children.filter((c) => !goes(c.id)).map((c) => c.name),
  };
}

const oneOrMore = (names: readonly string[], one: string, more: string) =>
  names.length === 1 ? one : more;

/** "Mia bleibt in der Familie." / "Mia und Ben bleiben in der Familie."; empty without names. */
export function staysText(names: readonly string[]): string {
  if (names.length === 0) return '';
  return `${germanList(names)} ${oneOrMore(names, 'bleibt', 'bleiben')} in der Familie.`;
}

/**
 * "Ben geht mit dir. Mia bleibt in der Familie." (`withWhom`: "dir", or the departing parent's
 * address); empty without children.
 */
export function whereChildrenGoText({ going, staying }: ChildrenGoing, withWhom: string): string {
  const goes =
    going.length === 0
      ? ''
      : `${germanList(going)} ${oneOrMore(going, 'geht', 'gehen')} mit ${withWhom}.`;
  return [goes, staysText(staying)].filter((text) => text !== '').join(' ');
}

/** "Ben ist mitgegangen." / "Ben und Ida sind mitgegangen." */
export function wentAlongText(names: readonly string[]): string {
  return `${germanList(names)} ${oneOrMore(names, 'ist', 'sind')} mitgegangen.`;
}
