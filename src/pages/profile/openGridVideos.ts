/** The grids of these screens open their pager as every grid does. */
export { openGridVideos } from '../../ui/openGridVideos';
