/** Where the browser tests' build and server live (ORVALA_TEST_PORT, default 18080). */
export function testBuild(): { port: number; dir: string };
