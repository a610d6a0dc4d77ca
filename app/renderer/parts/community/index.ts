/** The community view, its tabs and the state the community Parts share. */
import { definePart } from '../../kernel';
import { COMMUNITY_ACTIONS, COMMUNITY_INITIAL } from './community-state';

export {
  CHAT_TABS,
  type ChatTab,
  type Community,
  count,
  countsOf,
  isChatTab,
  type PulseCounts,
} from './community-state';

export const communityPart = definePart({
  name: 'community',
  state: { initial: COMMUNITY_INITIAL, actions: COMMUNITY_ACTIONS },
});
