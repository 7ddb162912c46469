// One rounding for the app and the server: halves away from zero.
export { round1, roundHalfAway } from '@pelu/contract';
