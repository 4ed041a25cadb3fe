/*
 * Runs the same contract suite once for each backend testBackends returns.
 */
import { describeCircleStoreContract } from './circle-store-contract';
import { testBackends } from './test-backends';

for (const backend of testBackends()) describeCircleStoreContract(backend);
