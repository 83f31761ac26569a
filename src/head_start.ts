// Nothing is sent ahead here. On Android the bundle also loads for background runs, which must
// not fetch the list; and Node tools have no start to speed up.
export {};
