/** Names the wheel cell of an availability pair; the style rules draw the 14 known cells. */
export class AvailabilityFactory {
  getWheelClass(pair: readonly [number, number]): string {
    const [available, total] = pair;
    return `avail-${available}-${total - available}`;
  }
}
