// Screen tests run in Node: the reanimated/worklets natives are not there.
