/** The current time in microseconds since the epoch, from one monotonic high-resolution clock. */
export function nowMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
