/*
 * Checks the marking and counting rules of the selection on plain data, with no page or store.
 * Each test copies the sample tree, then walks it or chooses and clears a department with a list
 * of chosen ids and a list of initial ids. Walking writes marks and counts into the copied nodes,
 * while choosing also changes the list of chosen ids in place. The tests therefore look at both
 * the nodes and the array they passed in.
 */
import { describe, expect, it } from 'vitest';
import { clickFrameworkCheck, copyTree, traverseOrganizationList, type SelectNode } from './selection';
import { ME, sampleTree, orgUser } from '../../../../test/organization-fixtures';

/**
 * Looks at direct children only, and throws the name so that a changed fixture is easy to
 * recognise.
 */
function dept(root: SelectNode, name: string): SelectNode {
  const found = root.organizationList?.find((n) => n.name === name);
  if (!found) throw new Error(name);
  return found;
}

describe('walking a level', () => {
  it('marks chosen and initial people and counts chosen people of each subtree', () => {
    const root = copyTree(sampleTree());
    const count = traverseOrganizationList(root, [ME, 'd1', 'd9', 'd10', 'm1'], [ME, 'd1']);
    // One at the root (the user), three in 研发部 (d1, d9 and d10) and one in 市场部 (m1) make 5.
    expect(count).toBe(5);
    const rd = dept(root, '研发部');
    expect(rd.online_count).toBe(3);
    // Three of ten are chosen, so the department is not fully chosen even though its
    // sub-department 安卓组, with 2 of 2, is.
    expect(rd.check).toBe(false);
    const android = rd.organizationList![0];
    expect([android.online_count, android.check]).toEqual([2, true]);
    expect(rd.users!.find((u) => u.id === 'd1')).toMatchObject({ check: true, disabled: true });
    expect(rd.users!.find((u) => u.id === 'd2')).toMatchObject({ check: false, disabled: false });
    expect(root.users![0]).toMatchObject({ id: ME, check: true, disabled: true });
  });

  it('never shows a department without people as fully chosen', () => {
    const root = copyTree(sampleTree());
    traverseOrganizationList(root, [ME], [ME]);
    // Comparing the counts alone would give 0 = 0 and a set check; the rule also asks for at least
    // one person.
    expect(dept(root, '空部门')).toMatchObject({ online_count: 0, total_count: 0, check: false });
  });

  it('counts a person placed in two departments in each of them', () => {
    const tree = sampleTree();
    // Index 2 is 市场部, so d1 now stands in two departments. The change is made before copying, so
    // the copy has it too.
    tree.organizationList![2].users!.push(orgUser('d1', '研发1'));
    const root = copyTree(tree);
    traverseOrganizationList(root, ['d1'], []);
    expect(dept(root, '研发部').online_count).toBe(1);
    expect(dept(root, '市场部').online_count).toBe(1);
    // Counts add up places in the tree, not distinct ids: the single chosen id d1 gives 1 + 1 = 2
    // at the root.
    expect(root.online_count).toBe(2);
  });

  it('leaves the stored tree unmarked (the page works on a copy)', () => {
    const tree = sampleTree();
    const root = copyTree(tree);
    traverseOrganizationList(root, [ME], [ME]);
    // The fixture's own value is still there. Had the walk touched this tree, it would have become
    // 1, for the user alone.
    expect(tree.online_count).toBe(99);
    expect('check' in tree.users![0]).toBe(false);
  });
});

describe('choosing or clearing a department', () => {
  it('chooses every person of the subtree once and counts the whole department', () => {
    const root = copyTree(sampleTree());
    // This array is changed in place. It starts with d3, who belongs to the department, to show
    // that the id is not repeated.
    const list = [ME, 'd3'];
    clickFrameworkCheck(dept(root, '研发部'), true, list, [ME]);
    // Sub-departments first, then the department's own people; d3 is not added twice.
    expect(list).toEqual([ME, 'd3', 'd9', 'd10', 'd1', 'd2', 'd4', 'd5', 'd6', 'd7', 'd8']);
    expect(dept(root, '研发部')).toMatchObject({ online_count: 10, check: true });
  });

  it('clearing keeps the initial members chosen: 2 of 10', () => {
    const root = copyTree(sampleTree());
    const list = [ME, 'd1', 'd9'];
    const rd = dept(root, '研发部');
    clickFrameworkCheck(rd, true, list, [ME, 'd1', 'd9']);
    // Clearing removes the eight people added by the call before and skips those in the initial
    // list, leaving d1 and d9 of the ten.
    clickFrameworkCheck(rd, false, list, [ME, 'd1', 'd9']);
    expect(list).toEqual([ME, 'd1', 'd9']);
    expect(rd).toMatchObject({ online_count: 2, total_count: 10, check: false });
  });

  // A tap sets a department's check by the count rule (all of its people chosen, and it has
  // some), not to the tapped value, following the edge case "a department without people shows a
  // count of 0 of 0 and never shows as fully chosen".
  it('count rule, edge case "a department without people shows 0 of 0 and never shows as fully chosen": choosing it leaves it unchosen', () => {
    const root = copyTree(sampleTree());
    const list = [ME];
    clickFrameworkCheck(dept(root, '空部门'), true, list, [ME]);
    expect(dept(root, '空部门')).toMatchObject({ online_count: 0, total_count: 0, check: false });
    expect(list).toEqual([ME]);
  });

  it('count rule: clearing a department whose people are all initial members leaves it fully chosen', () => {
    const root = copyTree(sampleTree());
    const android = dept(root, '研发部').organizationList![0];
    const everyone = (android.users ?? []).map((u) => u.id);
    const list = [ME, ...everyone];
    // The tapped value is false, but initial members cannot be removed. The count stays equal to
    // the total, so the check is true afterwards.
    clickFrameworkCheck(android, false, list, [ME, ...everyone]);
    expect(android).toMatchObject({ online_count: everyone.length, check: true });
    expect(list).toEqual([ME, ...everyone]);
  });
});
