import { ViewTree, type ViewNode } from './viewTree';

/** A screen built from `shape`: each view a name and its children. */
type Shape = [string, ...Shape[]];

function build(tree: ViewTree, shape: Shape, tags: Map<string, number>): ViewNode {
  const [name, ...children] = shape;
  const tag = tags.get(name) ?? tags.set(name, tags.size + 1).get(name)!;
  const view = tree.create(tag, name, {}, null);
  view.children = children.map((child) => build(tree, child, tags));
  return view;
}

test.each<[string, Shape[], Shape[], string[], string[]]>([
  ['a first screen', [], [['Stack', ['Splash']]], ['Stack', 'Splash'], []],
  ['the same screen again', [['Stack', ['Splash']]], [['Stack', ['Splash']]], [], []],
  [
    'one page replaced by another',
    [['Stack', ['Splash']]],
    [['Stack', ['Home', ['Web']]]],
    ['Home', 'Web'],
    ['Splash'],
  ],
  ['everything gone', [['Stack', ['Home']]], [], [], ['Stack', 'Home']],
])('%s', (_, before, after, appeared, gone) => {
  const tree = new ViewTree();
  const tags = new Map<string, number>();
  tree.commit(before.map((shape) => build(tree, shape, tags)));
  const change = tree.commit(after.map((shape) => build(tree, shape, tags)));
  expect(change.appeared.map((v) => v.viewName)).toEqual(appeared);
  expect(change.gone.map((v) => v.viewName)).toEqual(gone);
});

test('a clone keeps its tag, and is what the tree answers for it afterwards', () => {
  const tree = new ViewTree();
  const view = tree.create(7, 'RNCWebView', { source: 'a' }, null);
  const clone = tree.clone(view, { source: 'b' });
  expect(clone.tag).toBe(7);
  expect(tree.current(7)?.props).toEqual({ source: 'b' });
  expect(view.props).toEqual({ source: 'a' });
});
