/**
 * Loaded into the fuzzed sandbox process (`--import`): it ends when its standard input closes,
 * which happens when the fuzzer's process ends in any way, so no sandbox is left listening.
 */
process.stdin.on('end', () => process.exit(0));
process.stdin.on('error', () => process.exit(0));
process.stdin.resume();
