// The debts list must read only the orders still owed on, through their own
// index, in a new file and in a file migrated from an earlier release alike:
// reading every order of the organisation would grow with the whole history.
import { queryPlan, useNewAndMigratedFiles } from '../store/testing';
import { debtsReadSql } from './customers';

const files = useNewAndMigratedFiles();

describe.each(files)('the debts list in %s', (_name, open) => {
  it.each([
    ['without a search term', ''],
    ['with a search term', "AND (o.display_number LIKE ? ESCAPE '\\')"],
  ])('%s: the index of orders owed on, newest first, no table scanned and nothing sorted', (_what, term) => {
    const steps = queryPlan(open(), debtsReadSql(term));
    expect(steps[0], steps.join('\n')).toBe('SEARCH o USING INDEX idx_orders_owed (organization_id=?)');
    expect(steps.filter((step) => step.startsWith('SCAN ') || step.includes('TEMP B-TREE'))).toEqual([]);
  });
});
