// Small checks on what the terminal shows and which service calls it makes.
import { isDeepStrictEqual } from 'node:util';

export const UI_TIMEOUT = 15000;

export class FlowFailure extends Error {
  name = 'FlowFailure';
}

export function check(condition, message) {
  if (!condition) throw new FlowFailure(message);
}

/** Waits until the locator shows (its first match, when several do). */
export async function shown(locator, what, timeout = UI_TIMEOUT) {
  try {
    await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new FlowFailure(`${what}: not shown within ${timeout} ms`);
  }
}

/** Waits until nothing that the locator matches shows. */
export async function hidden(locator, what, timeout = UI_TIMEOUT) {
  const deadline = Date.now() + timeout;
  while ((await locator.filter({ visible: true }).count()) > 0) {
    if (Date.now() > deadline) throw new FlowFailure(`${what}: still shown after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fails at once when the locator shows now. */
export async function absent(locator, what) {
  const count = await locator.filter({ visible: true }).count();
  check(count === 0, `${what}: shown, but should not be`);
}

function listing(keys) {
  return keys.length ? keys.map((key) => `    ${key}`).join('\n') : '    (none)';
}

/** Runs `action`, waits for the service calls to settle and claims them for this step. */
async function callsDuring(profile, label, action, quietMs) {
  const mark = profile.calls.mark();
  await action();
  await profile.calls.settle(quietMs);
  profile.calls.claim(mark, label);
  const made = profile.calls.since(mark);
  return { made, keys: made.map((call) => call.key) };
}

/**
 * Runs `action`, waits for the terminal's service calls to settle, and fails unless
 * the calls made meanwhile are exactly `expected` (method and path, in order).
 * Gives the recorded calls.
 */
export async function expectCalls(profile, label, expected, action, { quietMs = 700 } = {}) {
  const { made, keys } = await callsDuring(profile, label, action, quietMs);
  if (!isDeepStrictEqual(keys, expected)) {
    throw new FlowFailure(
      `${label}: the terminal's service calls were\n${listing(keys)}\n  expected\n${listing(expected)}`,
    );
  }
  return made;
}

/**
 * Like expectCalls, for steps whose calls belong to screens that may or may not read:
 * each call must be one of `allowed`, and none may come twice.
 */
export async function expectCallsAmong(profile, label, allowed, action, { quietMs = 700 } = {}) {
  const { made, keys } = await callsDuring(profile, label, action, quietMs);
  const unexpected = keys.filter((key, i) => !allowed.includes(key) || keys.indexOf(key) !== i);
  if (unexpected.length) {
    throw new FlowFailure(
      `${label}: unexpected service calls\n${listing(unexpected)}\n  (this step may make, once each,\n${listing(allowed)})`,
    );
  }
  return made;
}

/** The envelope of a recorded answer, checked to be a success. */
export function answerData(call, label) {
  check(
    call && call.body && call.body.success === true,
    `${label}: expected a successful answer, got ${call?.status} ${JSON.stringify(call?.body)?.slice(0, 300)}`,
  );
  return call.body.data;
}

export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
