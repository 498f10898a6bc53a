// Loaded before the service by tests that need another time of day (`node --import`): every
// reading of the clock is moved by PENLARK_TEST_CLOCK_SHIFT_MS. Timers still run in real time.
const shift = Number(process.env.PENLARK_TEST_CLOCK_SHIFT_MS ?? 0);
const RealDate = Date;

class ShiftedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + shift);
    else super(...(args as [number]));
  }

  static now(): number {
    return RealDate.now() + shift;
  }
}

if (shift) globalThis.Date = ShiftedDate as DateConstructor;
