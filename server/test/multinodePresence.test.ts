/*
 * Exercises ClusterPresence with several nodes inside one process, without sockets or a real
 * clock. What each node sends lands in one shared queue, and the deliver helper hands a batch of
 * it to every node but the sender, so a test decides what arrives, in which order and what gets
 * lost. Time is a number that only advance moves, and heartbeats happen where a test calls tick. A
 * typical test changes one node, delivers, and then reads the state or the reported changes of the
 * others.
 */
import { ClusterPresence, type PresenceMessage } from '../src/realtime/clusterPresence';
import type { PresenceChange } from '../src/realtime/mirroredPresence';

/**
 * Nodes whose messages wait in a queue until the test hands them over, in any order or not at
 * all, as a pub/sub link may do.
 */
function cluster(size: number) {
  let now = 0;
  const queue: { from: number; message: PresenceMessage }[] = [];
  const reported: { node: number; changes: PresenceChange[]; silent: boolean }[] = [];
  const nodes = Array.from({ length: size }, () => new ClusterPresence(3000));
  nodes.forEach((node, index) =>
    node.join({
      send: (message) => queue.push({ from: index, message }),
      onChange: (changes, silent) => reported.push({ node: index, changes, silent }),
      now: () => now,
    }),
  );
  // Empties the queue before handing anything over, so answers sent meanwhile wait for the next
  // call. Messages that pick leaves out are lost, not kept for later.
  const deliver = (pick: (pending: typeof queue) => typeof queue = (pending) => pending) => {
    const batch = pick(queue.splice(0));
    for (const { from, message } of batch) {
      nodes.forEach((node, index) => index !== from && node.receive(message));
    }
  };
  // Hellos and their answers, until all know each other.
  while (queue.length > 0) deliver();
  // Drops the reports of the nodes meeting each other. The array is emptied in place because the
  // onChange callbacks and the returned object share it.
  reported.length = 0;
  return {
    nodes,
    queue,
    reported,
    deliver,
    advance: (ms: number) => (now += ms),
  };
}

test('a user is online on every node while any node holds a socket of theirs', () => {
  const { nodes, deliver } = cluster(3);
  expect(nodes[0].connect('ann')).toBe(true);
  deliver();
  expect(nodes.map((node) => node.isOnline('ann'))).toEqual([true, true, true]);
  // Her second socket, on another node: she was online already.
  expect(nodes[1].connect('ann')).toBe(false);
  deliver();
  // The result tells whether the user's state changed in the whole cluster: her socket on node 1
  // still counts, so this is false.
  expect(nodes[0].disconnect('ann')).toBe(false);
  deliver();
  expect(nodes.map((node) => node.isOnline('ann'))).toEqual([true, true, true]);
  expect(nodes[1].disconnect('ann')).toBe(true);
  deliver();
  expect(nodes.map((node) => node.isOnline('ann'))).toEqual([false, false, false]);
  expect(nodes[2].onlineIds()).toEqual([]);
});

test.each([
  ['in order', (pending: unknown[]) => pending],
  ['the other way round', (pending: unknown[]) => [...pending].reverse()],
])('changes that arrive %s leave the last state standing', (_label, order) => {
  const { nodes, deliver, reported } = cluster(2);
  nodes[0].connect('ann');
  nodes[0].disconnect('ann');
  nodes[0].connect('ann');
  nodes[0].connect('ben');
  nodes[0].disconnect('ben');
  // Reversed, node 1 hears of Ben leaving first and of Ann's first connect last, and must still
  // end with Ann online and Ben offline.
  deliver(order as never);
  expect(nodes[1].onlineIds()).toEqual(['ann']);
  expect(reported.flatMap((report) => report.changes)).toContainEqual({
    userId: 'ann',
    online: true,
  });
});

test('a lost change is put right by the next heartbeat', () => {
  const { nodes, deliver } = cluster(2);
  nodes[0].connect('ann');
  nodes[0].connect('ben');
  // Loses the first queued message, the news of Ann, and delivers the one about Ben.
  deliver((pending) => pending.slice(1));
  expect(nodes[1].isOnline('ann')).toBe(false);
  // Later changes wait for the missing one rather than be applied over a hole.
  expect(nodes[1].isOnline('ben')).toBe(false);
  nodes[0].tick();
  deliver();
  expect(nodes[1].onlineIds().sort()).toEqual(['ann', 'ben']);
});

test('a node that falls silent is dropped after the timeout, one that says goodbye at once', () => {
  const { nodes, deliver, advance, reported } = cluster(3);
  nodes[1].connect('ann');
  nodes[2].connect('ben');
  deliver();
  reported.length = 0;

  // Node 1 stays quiet throughout: 2000 ms of silence is within the timeout of 3000 ms, 4000 ms is
  // not.
  advance(2000);
  nodes[0].tick();
  nodes[2].tick();
  deliver();
  advance(2000);
  nodes[0].tick();
  deliver();
  // Node 1 was last heard 4 s ago: gone. Node 2 spoke 2 s ago: kept.
  expect(nodes[0].onlineIds()).toEqual(['ben']);
  expect(reported).toContainEqual({
    node: 0,
    changes: [{ userId: 'ann', online: false }],
    silent: true,
  });

  nodes[2].leave();
  deliver();
  expect(nodes[0].isOnline('ben')).toBe(false);
  expect(reported).toContainEqual({
    node: 0,
    changes: [{ userId: 'ben', online: false }],
    silent: false,
  });
});

test('a node that starts late learns who is already online elsewhere', () => {
  const { nodes, queue, deliver } = cluster(1);
  nodes[0].connect('ann');
  deliver();
  // This node is not in the helper's list, so deliver would never reach it; the messages are
  // carried by hand both ways.
  const late = new ClusterPresence(3000);
  late.join({
    send: (message) => queue.push({ from: 1, message }),
    onChange: () => {},
    now: () => 0,
  });
  // Its hello reaches node 0, whose answer reaches it.
  for (const { message } of queue.splice(0)) nodes[0].receive(message);
  for (const { message } of queue.splice(0)) late.receive(message);
  expect(late.isOnline('ann')).toBe(true);
});

test('what is not a presence message, or comes from itself, changes nothing', () => {
  const { nodes } = cluster(1);
  // Three cases: a seq that is no number, no object at all, and a well-formed snapshot bearing the
  // receiver's own id.
  nodes[0].receive({ type: 'snapshot', node: 'x', seq: 'one', users: ['ann'] });
  nodes[0].receive(null);
  nodes[0].receive({ type: 'snapshot', node: nodes[0].node, seq: 99, users: ['ann'] });
  expect(nodes[0].onlineIds()).toEqual([]);
});
