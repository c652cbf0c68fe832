import { permissiveRules, startTestCloud } from '../testing.js';

// A cloud in a process of its own, for the test that kills it: data folder from argv, address on stdout.
const cloud = await startTestCloud({ dataDir: process.argv[2], rules: permissiveRules });
console.log(`listening on ${cloud.url}`);
