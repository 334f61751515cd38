import { alternatives, connectOrder, score } from './candidates';

/** The node orderings of `Smart`, kept apart from the line decision. */
export const SmartCandidates = { score, connectOrder, alternatives } as const;
