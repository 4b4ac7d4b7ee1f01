/*
 * Builds the app-information query as a runner; nothing is sent until a caller starts it with its
 * continuations.
 */
import { queryGQL } from '../graphql/transport';
import type { Runner } from '../graphql/types';
import { GET_APP_INFORMATION } from './documents';
import type { AppInformationData } from './wire';

export function getAppInformation(): Runner<AppInformationData> {
  return queryGQL<AppInformationData>(GET_APP_INFORMATION);
}
