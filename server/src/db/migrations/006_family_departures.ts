/**
 * Leaving a family with the children one brought: each child keeps which parent brought it into
 * its family on accepting an invitation (`children.brought_by`), the family's parents are told
 * who left with which children and a removed parent that they were removed (`family_notices`),
 * and a mail that speaks for a parent (an invitation names who invites) keeps whose it is
 * (`mailbox.sender_id`), so that it goes with that parent's account.
 *
 * Existing families get the mark as far as the data can tell: a child that a parent of its family
 * added before that parent joined came in with them (a parent alone in a family brought their
 * children along when accepting; a parent among others left theirs behind, named after the
 * family's manager). Every other child stays with its family. Invitation mails begin with the
 * inviting parent's address.
 */
import type { Migration } from './migration';

const CHANGES = `
ALTER TABLE children ADD COLUMN brought_by TEXT REFERENCES users(id) ON DELETE SET NULL;
UPDATE children SET brought_by = parent_id
WHERE family_id IS NOT NULL AND EXISTS (
  SELECT 1 FROM family_members m
  WHERE m.family_id = children.family_id AND m.user_id = children.parent_id
  AND m.joined_at > children.created_at
);
CREATE INDEX children_brought_by ON children(brought_by);

CREATE TABLE family_notices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  about_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  children TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX family_notices_user ON family_notices(user_id, at);
CREATE INDEX family_notices_about ON family_notices(about_id);
CREATE INDEX family_notices_at ON family_notices(at);

ALTER TABLE mailbox ADD COLUMN sender_id TEXT;
UPDATE mailbox SET sender_id = (
  SELECT u.id FROM users u WHERE substr(mailbox.body, 1, length(u.email) + 1) = u.email || ' '
)
WHERE subject = 'Einladung in eine Familie bei Sonabee' AND body IS NOT NULL;
CREATE INDEX mailbox_sender ON mailbox(sender_id);
`;

export const familyDepartures: Migration = {
  name: 'family departures',
  up: {
    sqlite: (tx) => tx.exec(CHANGES),
    postgres: (tx) => tx.exec(CHANGES),
  },
};
