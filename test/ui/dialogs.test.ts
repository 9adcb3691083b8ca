/*
 * Checks how `openDialog` turns the value a dialog closes with into a yes or no, and how it leaves
 * the session's `Values` afterwards. A stub in place of real dialogs plays back prepared results
 * and notes what it was handed at each opening.
 */
import { describe, expect, it } from 'vitest';
import type { QueryFilter } from '../../src/providers/service/records';
import { Values } from '../../src/providers/service/values';
import { Dialogs, openDialog } from '../../src/ui/dialogs';

/** Dialogs that close each opening with the next of the given results. */
function closingWith(...results: unknown[]) {
  const seen: { filter: unknown; shared: unknown }[] = [];
  // Set through `use`, because the stub may be built before the test hands over its `Values`.
  let values: Values | undefined;
  const dialogs = new (class extends Dialogs {
    async open<R>(_: unknown, inputs: Record<string, unknown>) {
      // Reads the shared filter at the moment of opening, which shows that `openDialog` puts the
      // record on the session before it opens the dialog.
      seen.push({ filter: inputs['filter'], shared: values?.filter });
      // Results are used up in order; once the queue is empty this gives undefined, the same as a
      // dialog closed without a result.
      return results.shift() as R | undefined;
    }
    async dismiss() {}
  })();
  return { dialogs, seen, use: (v: Values) => (values = v) };
}

describe('a Sort or Filter dialog opened over a list', () => {
  it.each([
    ['Apply', true, true],
    ['the close button', false, false],
    ['Escape, the back action or a backdrop tap', undefined, false],
  ])('closed by %s counts as applied: %s', async (_, result, applied) => {
    const values = new Values();
    const { dialogs, seen, use } = closingWith(result);
    use(values);
    const record: QueryFilter = { featured: true };
    expect(await openDialog(dialogs, class {}, record, values)).toBe(applied);
    expect(values.applyFilter).toBe(applied);
    // The dialog edits the opener's record, which is the session's while it is open.
    expect(seen).toEqual([{ filter: record, shared: record }]);
    // Compares identity, not content: the session keeps the very object the opener passed, whether
    // or not the choice was applied.
    expect(values.filter).toBe(record);
  });

  it('does not carry an earlier Apply into an opening Ionic closes', async () => {
    const values = new Values();
    const { dialogs, use } = closingWith(true, undefined);
    use(values);
    expect(await openDialog(dialogs, class {}, {}, values)).toBe(true);
    // The first opening left `applyFilter` true and this one closes with undefined, so the flag
    // must be put back to false instead of keeping its old value.
    expect(await openDialog(dialogs, class {}, {}, values)).toBe(false);
    expect(values.applyFilter).toBe(false);
  });
});
