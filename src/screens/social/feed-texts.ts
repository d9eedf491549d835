// The few texts the post card and the feed need beyond the shared dictionaries.
import { register } from '../../i18n';

register('fr', {
  like_post: "J'aime",
});
register('en', {
  like_post: 'Like',
});
