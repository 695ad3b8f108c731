// Where the browser tests' build and server live: ORVALA_TEST_PORT (default 18080) and its folder.
export function testBuild() {
  const port = Number(process.env.ORVALA_TEST_PORT ?? 18080);
  return { port, dir: port === 18080 ? "dist-test" : `dist-test-${port}` };
}
