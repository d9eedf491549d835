// Two texts these screens need beyond the shared dictionaries.
import { register } from '../../i18n';

register('fr', {
  email_ph: 'toi@exemple.fr',
  local_online_only: 'En mode test local, aucun e-mail ne part : ça marche seulement avec le service en ligne.',
});
register('en', {
  email_ph: 'you@example.com',
  local_online_only: 'In local test mode no email is sent: this only works with the online service.',
});
