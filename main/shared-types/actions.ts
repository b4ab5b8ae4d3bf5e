/**
 * What a command does to its targets: control attributes as the pages, routes and stored action
 * columns speak them, the data points they become, and the output items that carry them to the
 * gateways (types only).
 */

/** One data point; key presses and move/step requests carry no dataType, move/step no value. */
export interface PropertyItem {
  dpid: number;
  dataType?: string;
  value?: unknown;
}

export type PropertyList = PropertyItem[];

export type AttributeValue = number | string | boolean | null | undefined;

export interface ControlAttributes {
  onoff?: AttributeValue;
  brightness?: AttributeValue;
  ct?: AttributeValue;
  white?: AttributeValue;
  whiteValue?: AttributeValue;
  amber?: AttributeValue;
  amberValue?: AttributeValue;
  hue?: AttributeValue;
  sat?: AttributeValue;
  moveBrightUp?: AttributeValue;
  moveCtUp?: AttributeValue;
  stepBrightUp?: AttributeValue;
  shortPress?: AttributeValue;
  longPress?: AttributeValue;
  doublePress?: AttributeValue;
  longPressEnd?: AttributeValue;
  toggle?: AttributeValue;
}

/** The attribute record the pages send as the action on a target. */
export type LightActions = ControlAttributes;

/**
 * One command target. Items travel inside commands, so the field names are those the gateways
 * read; callers may add fields of their own, which travel unchanged.
 */
export interface OutputItem {
  /** Serial of the gateway that owns the target; read before `gwSn`. */
  gwSnObj?: string;
  gwSn?: string;
  devType: string;
  channel: number;
  address: number;
  property?: PropertyList;
  /** Only makes its gateway receive the command; the item itself is never sent. */
  linkedOnly?: boolean;
  [extra: string]: unknown;
}

/** A member of a plan or a target list: a device's, group's or scene's key and its type code. */
export interface MemberTarget {
  deviceId: string;
  deviceType: string;
}
