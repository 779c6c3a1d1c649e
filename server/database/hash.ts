import { createHash } from 'node:crypto';

import { byPriority } from './query';
import { childKeys, isParentNode, priorityOf, withoutOwnPriority, type DbNode } from './value';

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The SDK's own rendering of a double as 16 hex digits. It is not always the exact IEEE-754 bit
 * pattern (rounding in its logarithm step differs near subnormals), and the hashes only match the
 * client's when the same steps are taken, so they are copied here rather than read from a buffer.
 */
export function doubleToHex(value: number): string {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign: boolean;
  let exponent: number;
  let fraction: number;
  if (value === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / value === -Infinity;
  } else {
    sign = value < 0;
    const magnitude = Math.abs(value);
    if (magnitude >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(magnitude * Math.pow(2, fractionBits - ln) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(magnitude / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits: number[] = [];
  for (let i = fractionBits; i; i -= 1) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i; i -= 1) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign ? 1 : 0);
  bits.reverse();
  const joined = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    hex += parseInt(joined.substr(i, 8), 2).toString(16).padStart(2, '0');
  }
  return hex;
}

function leafText(leaf: string | number | boolean): string {
  return typeof leaf === 'number' ? `number:${doubleToHex(leaf)}` : `${typeof leaf}:${leaf}`;
}

/**
 * The hash the SDK computes for a value (sent with listens and transactions); "" for none. A
 * priority comes first ("priority:<type>:<value>:"), and children follow in priority order.
 */
export function hashNode(node: DbNode | null): string {
  if (node === null) return '';
  const priority = priorityOf(node);
  let text = priority === null ? '' : `priority:${leafText(priority)}:`;
  if (!isParentNode(node)) {
    return sha1Base64(text + leafText(withoutOwnPriority(node) as string | number | boolean));
  }
  for (const key of byPriority(node, childKeys(node))) {
    const childHash = hashNode(node[key]);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  return text === '' ? '' : sha1Base64(text);
}
