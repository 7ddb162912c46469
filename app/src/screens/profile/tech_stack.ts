// The technology the About card names, kept in one place so the pills follow
// the stack if it ever changes.
import { limeWash } from '../../core/theme';

export interface TechPill {
  label: string;
  /** Background of the pill. */
  color: string;
}

/** The app's UI toolkit, the server's API framework, its database layer, the recognition model. */
export const techStack: readonly TechPill[] = [
  { label: 'React Native', color: '#E8F1E5' },
  { label: 'Fastify', color: '#F2EADF' },
  { label: 'Kysely', color: '#E7EEF5' },
  { label: 'DeepSeek Flash', color: limeWash },
];
