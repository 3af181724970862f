// Who is tied to whom: friendships are stored once per pair, lower id first; requests and follows are directed.

export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);
