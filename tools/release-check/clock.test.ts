import { VirtualClock } from './clock';

function run(clock: VirtualClock) {
  let steps = 0;
  while (clock.step()) steps++;
  return steps;
}

test('tasks run most urgent first, and in the order they came within a priority', () => {
  const clock = new VirtualClock();
  const ran: string[] = [];
  for (const [name, priority] of [
    ['normal 1', 3],
    ['immediate', 1],
    ['normal 2', 3],
    ['user blocking', 2],
  ] as const) {
    clock.scheduleTask(priority, () => void ran.push(name));
  }
  run(clock);
  expect(ran).toEqual(['immediate', 'user blocking', 'normal 1', 'normal 2']);
});

test.each([
  ['one cancelled task', [false, true, false]],
  ['two cancelled tasks side by side', [true, true, false, true, true]],
  ['every task cancelled', [true, true, true]],
])('%s: skipped, and none is held afterwards', (_, cancelled) => {
  const clock = new VirtualClock();
  const ran: number[] = [];
  const tasks = cancelled.map((_, i) => clock.scheduleTask(3, () => void ran.push(i)));
  tasks.forEach((task, i) => cancelled[i] && clock.cancelTask(task));
  run(clock);
  expect(ran).toEqual(cancelled.flatMap((c, i) => (c ? [] : [i])));
  expect(clock.heldTasks()).toBe(0);
});

test('a task that has more to do runs again', () => {
  const clock = new VirtualClock();
  const ran: string[] = [];
  clock.scheduleTask(3, () => {
    ran.push('first part');
    return () => void ran.push('second part');
  });
  run(clock);
  expect(ran).toEqual(['first part', 'second part']);
});

test.each<[string, number, string[]]>([
  ['before any timer is due', 99, []],
  ['when the first is due', 100, ['once at 100', 'every 100']],
  ['past both the first and the second round', 250, ['once at 100', 'every 100', 'every 100']],
])('timers %s', (_, until, fired) => {
  const clock = new VirtualClock();
  const log: string[] = [];
  clock.setTimer(() => log.push('once at 100'), 100, [], false);
  clock.setTimer(() => log.push('every 100'), 100, [], true);
  const cleared = clock.setTimer(() => log.push('cleared'), 50, [], false);
  clock.clearTimer(cleared);
  for (let due = clock.nextDue(); due !== undefined && due <= until; due = clock.nextDue()) {
    clock.now = due;
    run(clock);
  }
  expect(log).toEqual(fired);
});
