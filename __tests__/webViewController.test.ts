import { createPending } from '../src/pending';
import { sameViewNavigationScript } from '../src/links';
import { mayPop, type WebViewController } from '../src/webViewController';
import { deferred } from './support/native';

function controller(canGoBack: () => Promise<boolean>, goBack = async () => {}) {
  return { canGoBack: jest.fn(canGoBack), goBack: jest.fn(goBack) };
}

const flush = () => new Promise<void>((resolve) => setImmediate(() => resolve()));

async function settled(promise: Promise<unknown>) {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await flush();
  return state;
}

test('a press before the web view exists waits for it, then is decided as usual', async () => {
  const slot = createPending<WebViewController>();
  const decision = mayPop(slot.promise);
  expect(await settled(decision)).toBe('pending');

  const ready = controller(async () => false);
  slot.complete(ready);

  await expect(decision).resolves.toBe(true);
  expect(ready.canGoBack).toHaveBeenCalledTimes(1);
});

test('the controller slot keeps the first web view it is given', async () => {
  const slot = createPending<WebViewController>();
  const first = controller(async () => true);
  slot.complete(first);
  slot.complete(controller(async () => false));

  await expect(slot.promise).resolves.toBe(first);
});

test('an answer of "can go back" steps back without waiting and consumes the press', async () => {
  const step = deferred<void>();
  const ready = controller(
    async () => true,
    () => step.promise,
  );

  await expect(mayPop(Promise.resolve(ready))).resolves.toBe(false);
  expect(ready.goBack).toHaveBeenCalledTimes(1);
});

test('a failing "can go back" fails that press and leaves the history alone', async () => {
  const failure = new Error('web view gone');
  const ready = controller(async () => {
    throw failure;
  });

  await expect(mayPop(Promise.resolve(ready))).rejects.toBe(failure);
  expect(ready.goBack).not.toHaveBeenCalled();
});

test('a failing "go back" reaches the unhandled-error report; the press stays consumed', async () => {
  const report = jest.fn();
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler(report);
  try {
    const failure = new Error('no history');
    const ready = controller(
      async () => true,
      async () => {
        throw failure;
      },
    );

    await expect(mayPop(Promise.resolve(ready))).resolves.toBe(false);
    await flush();
    expect(report).toHaveBeenCalledWith(failure, false);
  } finally {
    ErrorUtils.setGlobalHandler(previous);
  }
});

// A frame may ask for a window on a script address; it must never run as the top page.
test.each([
  'javascript:location.assign("https://elsewhere.example/")',
  'JavaScript:alert(1)',
  ' https://x.example/',
])('no same-view script is made for %p', (address) => {
  expect(sameViewNavigationScript(address)).toBeNull();
});
