/** An operator's request that cannot be done as asked; its message says why. */
export class OperatorRefusal extends Error {
  override name = 'OperatorRefusal';
}
