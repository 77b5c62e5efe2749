/**
 * Holds one reading of a device's settings as a read-only object. The interface gives the shape of
 * the input, and the class implements it too, so an existing instance can itself be passed to the
 * constructor or spread into a changed set of values.
 */
export interface DeviceSettingsValues {
  volume: number;
  brightness: number;
  randomExprFreq: number;
  battery: number;
  version: string;
  powerSwitch: boolean;
  musicHeadStyle: number;
  musicExpression: boolean;
  gyroscope: boolean;
  motor: boolean;
}

/** The device's settings as its sync summary reports them. */
export class DeviceSettings implements DeviceSettingsValues {
  readonly volume: number;
  readonly brightness: number;
  readonly randomExprFreq: number;
  readonly battery: number;
  readonly version: string;
  readonly powerSwitch: boolean;
  readonly musicHeadStyle: number;
  readonly musicExpression: boolean;
  readonly gyroscope: boolean;
  readonly motor: boolean;

  /**
   * Values are taken as they come, with no range check or default, so the caller must supply all
   * of them already converted.
   */
  constructor(values: DeviceSettingsValues) {
    this.volume = values.volume;
    this.brightness = values.brightness;
    this.randomExprFreq = values.randomExprFreq;
    this.battery = values.battery;
    this.version = values.version;
    this.powerSwitch = values.powerSwitch;
    this.musicHeadStyle = values.musicHeadStyle;
    this.musicExpression = values.musicExpression;
    this.gyroscope = values.gyroscope;
    this.motor = values.motor;
    // Enforces at run time what readonly promises at compile time; a change needs a new instance.
    Object.freeze(this);
  }

  /**
   * Prints every field, with a percent sign after the battery only.
   */
  toString(): string {
    return (
      `DeviceSettings(volume: ${this.volume}, brightness: ${this.brightness}, randomExprFreq: ${this.randomExprFreq}, ` +
      `battery: ${this.battery}%, version: ${this.version}, powerSwitch: ${this.powerSwitch}, ` +
      `musicHeadStyle: ${this.musicHeadStyle}, musicExpression: ${this.musicExpression}, ` +
      `gyroscope: ${this.gyroscope}, motor: ${this.motor})`
    );
  }
}
