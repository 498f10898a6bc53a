import { matchTemplateByRules } from '../ai/detectTemplate';
import { inferMilestoneInfo } from '../ai/milestone';
import { getAiProvider } from '../ai/model';
import type { SaveDeps } from './saveRules';

/** The writing engine's rules and anniversary inference, as the save calls them. */
export const saveDeps: SaveDeps = {
  matchTemplateByRules: (text) => matchTemplateByRules(text),
  inferMilestoneInfo: (text) => inferMilestoneInfo(text, getAiProvider()),
};
