// A token names an interface type for the service registry; the platform declares tokens too, so
// the token lives in the lowest layer.

/** Stands for one looked-up type; its name shows in errors. */
export class ServiceToken<T> {
  // Keeps `T` part of the token's structure, so two tokens of different types do not pass for each other.
  declare private readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return `ServiceToken(${this.name})`;
  }
}

export function serviceToken<T>(name: string): ServiceToken<T> {
  return new ServiceToken<T>(name);
}
