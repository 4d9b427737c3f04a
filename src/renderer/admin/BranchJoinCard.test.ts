/*
 * Pins how commandParts cuts a command line into the groups that the join card shows: the command
 * with its "--" first, then each option with its value. The last test joins the groups again, so a
 * lost, doubled or moved word fails it.
 */
import { commandParts } from './BranchJoinCard';

describe('commandParts', () => {
  const join =
    'npm run provision -- --join https://192.168.1.10:4782 --server-fingerprint SHA256:AB:CD --branch-key K3Y --device-name NAME --data-dir DIR';
  it('groups each option with its value, after the command itself', () => {
    expect(commandParts(join)).toEqual([
      ['npm', 'run', 'provision', '--'],
      ['--join', 'https://192.168.1.10:4782'],
      ['--server-fingerprint', 'SHA256:AB:CD'],
      ['--branch-key', 'K3Y'],
      ['--device-name', 'NAME'],
      ['--data-dir', 'DIR'],
    ]);
  });

  // The two shapes that the join command lacks: an option followed directly by another option, and
  // a command with no "--" to end its head.
  it.each([
    [
      'a flag without a value',
      'npm run provision -- --dry-run --data-dir DIR',
      [['npm', 'run', 'provision', '--'], ['--dry-run'], ['--data-dir', 'DIR']],
    ],
    ['no "--" of its own', 'provision --data-dir DIR', [['provision'], ['--data-dir', 'DIR']]],
  ])('keeps %s apart', (_case, command, parts) => {
    expect(commandParts(command)).toEqual(parts);
  });

  it('keeps every word in its order, so the command reads and copies as it is', () => {
    expect(
      commandParts(join)
        .map((part) => part.join(' '))
        .join(' '),
    ).toBe(join);
  });
});
