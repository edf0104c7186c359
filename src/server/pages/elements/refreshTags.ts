import { BOOL, DOUBLE, FUNCTION, type TagRegistry } from '../registry/index.js';

export function registerRefreshTags(tags: TagRegistry): void {
  tags.register('refresh', (el) => {
    const inset = el.attr('refreshInset', DOUBLE, 36);
    return el.view(
      'refresh',
      {
        loading: el.attr('loading', BOOL, false),
        onRefresh: el.attr('onRefresh', FUNCTION),
        onLoadMore: el.attr('onLoadMore', FUNCTION),
        // The indicator's progress is position / (inset - 8): an inset of 8 or less could never be reached.
        refreshInset: Number.isFinite(inset) && inset > 8 ? inset : 36,
      },
      [el.requireChild()],
    );
  });
}
