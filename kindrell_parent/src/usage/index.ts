// App usage of the day and the activity feed.
export { UsageSheet } from './usage_sheet';
export { ActivityPage } from './activity_page';
export type { ActivityPageProps } from './activity_page';
