// Instant is a value type of every layer, the platform's included, so it lives in the lowest one.
export { Instant } from '../../base/instant';
