export { ExpandableGroup, type ExpandableGroupProps } from './expandable_group_widget';
