// One autocannon round, bounded in request count (`amount`) and in time.
import autocannon from 'autocannon';

/**
 * Gives autocannon's result with `rps` from the responses counted and the time of the last one:
 * a round capped by `amount` ends only on autocannon's next whole-second tick, and its
 * `duration` is whole seconds, so either would misstate the rate. `perSecond`: the tick counts.
 * With `workers` (client threads, which tell only their totals at the end) the round is
 * bounded by `duration` alone, since a worker stopped early tells nothing; `limitMs` is unused.
 */
export function cannon(options, limitMs) {
  return new Promise((resolve, reject) => {
    const perSecond = [];
    const began = performance.now();
    let last = began;
    let responses = 0;
    const instance = autocannon({ pipelining: 1, timeout: 10, ...options }, (error, result) => {
      if (error) return reject(error);
      if (options.workers) {
        const seconds = (result.finish - result.start) / 1000 || result.duration;
        const total = result.requests.total;
        return resolve({ ...result, responses: total, seconds, rps: total / seconds, perSecond });
      }
      const seconds = (last - began) / 1000;
      resolve({ ...result, responses, seconds, rps: responses / (seconds || 1), perSecond });
    });
    if (options.workers) return;
    instance.on('response', () => {
      responses += 1;
      last = performance.now();
    });
    instance.on('tick', ({ counter }) => perSecond.push(counter));
    const timer = setTimeout(() => instance.stop(), limitMs);
    instance.on('done', () => clearTimeout(timer));
  });
}
