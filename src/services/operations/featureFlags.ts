/*
 * Builds the feature-flag query as a runner; it takes no variables, and each start sends a new
 * request.
 */
import { queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import { GET_FEATURE_FLAGS } from './documents';
import type { FeatureFlagsData } from './wire';

export function getTakeShippingGroupFeatureFlags(): Runner<FeatureFlagsData> {
  return queryGQL<FeatureFlagsData>(GET_FEATURE_FLAGS);
}
