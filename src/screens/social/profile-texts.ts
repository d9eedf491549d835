// The few texts the profile screens need beyond the shared dictionaries: a blocked person's page
// says so and offers the way back.
import { register } from '../../i18n';

register('fr', {
  blocked_note: 'Tu as bloqué cette personne.',
  unblock: 'Débloquer',
  unblocked_ok: 'Personne débloquée',
});
register('en', {
  blocked_note: 'You blocked this person.',
  unblock: 'Unblock',
  unblocked_ok: 'Person unblocked',
});
