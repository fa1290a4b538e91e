export type AppStateName = 'provisionKey' | 'phoneNumber' | 'tractorId' | 'manifestView' | 'dispatchView';

/**
 * Process-wide values. All are absent at start; an absent value and empty text
 * count alike wherever a value is tested, so `has` treats "" as absent.
 */
export class AppState {
  private readonly values = new Map<AppStateName, string>();

  get(name: AppStateName): string | undefined {
    return this.values.get(name);
  }

  set(name: AppStateName, value: string): void {
    this.values.set(name, value);
  }

  clear(name: AppStateName): void {
    this.values.delete(name);
  }

  has(name: AppStateName): boolean {
    return (this.values.get(name) ?? '') !== '';
  }

  /** Both registration values are present. */
  isRegistered(): boolean {
    return this.has('provisionKey') && this.has('phoneNumber');
  }

  /** Neither registration value is present: the state the route guard holds on. */
  hasNoRegistration(): boolean {
    return !this.has('provisionKey') && !this.has('phoneNumber');
  }
}
