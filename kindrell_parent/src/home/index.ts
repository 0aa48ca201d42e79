// The Home tab: greeting, device card with its quick actions, and the live access section.
export { ParentHome } from './parent_home';
export type { ParentHomeProps } from './parent_home';
