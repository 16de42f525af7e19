import { stepClock } from '../quietTime';

describe("the quiet time's ends", () => {
  it.each([
    ['21:00', 1, '07:00', '21:30'],
    ['21:00', -1, '07:00', '20:30'],
    ['23:30', 1, '07:00', '00:00'], // round the clock
    ['00:00', -1, '07:00', '23:30'],
    ['21:10', 1, '07:00', '21:30'], // a time between two half hours, from another device
    ['21:10', -1, '07:00', '21:00'],
    ['06:30', 1, '07:00', '07:30'], // the other end is stepped over: the time would be empty
    ['07:30', -1, '07:00', '06:30'],
  ] as const)('%s stepped by %i beside %s is %s', (time, direction, other, next) => {
    expect(stepClock(time, direction, other)).toBe(next);
  });
});
