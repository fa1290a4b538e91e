/*
 * Holds the frame's French texts, keyed exactly as the English catalogue is. Its type is derived
 * from the English object, so adding or removing a key there stops this file from compiling until
 * it follows. The import is type-only and leaves nothing behind at run time. The wording itself is
 * not covered by the type: the catalogue tests check that no text is blank and that each has the
 * same `{places}` as the English, in whatever order the French sentence needs.
 */
import type { main as en } from '../en/main';

/**
 * Most apostrophes are the typographic `’`, which can stand inside single quotes; texts with a
 * straight one, such as `main.timeout.read`, need double quotes. The `main.config.why` clauses are
 * fragments that fit the sentence they end: `elle en compte {count}` is feminine because it refers
 * to `une liste` in `main.config.terminals`. Messages quote button labels, so `Réessayer`,
 * `Actualiser` and `OK` must stay the same here as in `main.retry`, `main.refresh` and `main.ok`.
 * The `<p>` tags in the provisioning and no-tractor texts are part of the value and match the
 * English. Language names stay untranslated, so drivers can recognise their own.
 */
export const main: Record<keyof typeof en, string> = {
  'date.day.0': 'dimanche',
  'date.day.1': 'lundi',
  'date.day.2': 'mardi',
  'date.day.3': 'mercredi',
  'date.day.4': 'jeudi',
  'date.day.5': 'vendredi',
  'date.day.6': 'samedi',
  'menu.language': 'Langue',

  'main.ok': 'OK',
  'main.yes': 'Oui',
  'main.no': 'Non',
  'main.close': 'Fermer',
  'main.retry': 'Réessayer',
  'main.retrying': 'Nouvel essai...',
  'main.refresh': 'Actualiser',
  'main.submit': 'Envoyer',
  'main.error': 'Erreur',
  'main.loading': 'Chargement...',
  'main.wait': 'Veuillez patienter...',
  'main.logo': 'Logo de Kestrow',

  'main.update.title': 'Mise à jour de l’application',
  'main.update.text': 'Une mise à jour de cette application est disponible. Recharger?',
  'main.validate.failed.title': 'Impossible de valider l’appareil',
  'main.validate.failed.text': 'Veuillez réessayer ou communiquer avec Kestrow pour obtenir de l’aide.',
  'main.unreachable.title': 'Varlo ne peut pas joindre le transporteur',
  'main.unreachable.text': 'Vérifiez que le téléphone a une connexion, puis touchez Réessayer.',
  'main.configError.title': 'Varlo ne peut pas démarrer',
  'main.configError.setting': 'Le paramètre {setting} n’est pas valide.',
  'main.configError.help': 'Veuillez communiquer avec le service d’assistance de votre transporteur.',
  'main.offline': 'Aucune connexion',
  'main.offline.savedAt': 'Aucune connexion : affiché tel qu’enregistré à {time}',
  'main.offline.write': 'Aucune connexion : réessayez quand vous aurez du réseau',
  'main.offline.validate': 'Varlo validera ce téléphone dès qu’il aura une connexion.',
  'main.waiting.long': 'Toujours en attente de la réponse du transporteur.',
  'main.waiting.cancel': 'Annuler',
  'main.timeout.read': "Le transporteur n'a pas répondu à temps.",
  'main.timeout.write':
    "Le transporteur n'a pas répondu à temps. Il l'a peut-être reçu : vérifiez avant de l'envoyer de nouveau.",
  'main.refreshing': 'Actualisation...',
  'main.stale': "Échec de l'actualisation : ceci n'est peut-être plus à jour. Touchez Actualiser pour réessayer.",
  'main.viewLoad.title': 'Problème de connexion',
  'main.viewLoad.text':
    'Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis touchez OK pour redémarrer l’application.',

  'main.config.object': 'config.json doit contenir un seul objet JSON avec les paramètres',
  'main.config.unreadable': 'Impossible de lire config.json (code d’état HTTP {status})',
  'main.config.notJson': 'config.json n’est pas un JSON valide',
  'main.config.baseUrl': 'baseUrl doit être une origine https, par exemple {example}{why}',
  'main.config.sharedKey': 'sharedKey doit compter exactement 40 caractères hexadécimaux en minuscules (0-9, a-f)',
  'main.config.privacyPolicyUrl':
    'privacyPolicyUrl doit être une adresse https sur le même hôte que baseUrl, par exemple {example}{why}',
  'main.config.terminals':
    'terminals doit être une liste d’exactement {count} entrées, chacune {"text": "JACKSONVILLE", "value": "jax"} avec un texte non vide{why}',
  'main.config.assignments': 'assignments doit valoir true ou false lorsqu’il est indiqué',
  'main.config.detentionFreeMinutes':
    'detentionFreeMinutes doit être un nombre entier de minutes de 0 à {max} lorsqu’il est indiqué',
  'main.config.why.notAddress': '; « {text} » n’est pas une adresse',
  'main.config.why.plainHttp': ' (le http non chiffré n’est accepté que pour localhost, 127.x.x.x et [::1])',
  'main.config.why.userInfo': ', sans nom d’utilisateur ni mot de passe',
  'main.config.why.path': ', sans chemin, requête ni « / » final',
  'main.config.why.notOrigin': '; « {text} » n’est pas écrit comme une origine',
  'main.config.why.host': '; son hôte est {host}',
  'main.config.why.count': '; elle en compte {count}',
  'main.config.why.entry': '; l’entrée {number} ne l’est pas',
  'main.config.why.twice': '; la valeur « {value} » figure deux fois',

  'main.register.title': 'Enregistrer l’appareil',
  'main.register.intro': 'Veuillez entrer vos renseignements pour enregistrer cet appareil.',
  'main.register.phone': 'Numéro de téléphone de cet appareil',
  'main.register.phone.placeholder': 'Avec l’indicatif, p. ex. 9045551234',
  'main.register.ssn': 'Quatre derniers chiffres du SS#',
  'main.register.input.title': 'Erreur de saisie',
  'main.register.input.text': 'Champs obligatoires manquants ou incorrects!',
  'main.register.mask': 'Enregistrement...',
  'main.register.provisioning.title': 'Erreur',
  'main.register.provisioning.text':
    '<p>L’enregistrement a échoué.</p><p>Veuillez réessayer ou communiquer avec Kestrow.</p>',
  'main.register.failed.title': 'Impossible d’enregistrer l’appareil',
  'main.register.failed.text': 'Veuillez réessayer ou communiquer avec KESTROW pour obtenir de l’aide.',
  'main.privacy.title': 'Avis de confidentialité',
  'main.privacy.text':
    'Pour offrir ce service, nous pourrions avoir besoin de certains renseignements personnels vous concernant, ' +
    'dont le numéro de téléphone de cet appareil. Ce que nous vous demandons est conservé et utilisé comme le ' +
    'décrit notre politique de confidentialité. En utilisant ce service, vous consentez à cette collecte et à ' +
    'cette utilisation. Nous utilisons ces renseignements uniquement pour offrir le service et l’améliorer, par ' +
    'exemple pour confirmer votre identité et les tracteurs que vous conduisez, et nous ne les communiquons à ' +
    'personne, sauf comme le décrit la politique de confidentialité. Vous pouvez annuler l’enregistrement de cet ' +
    'appareil à partir du menu en tout temps.',
  'main.privacy.link.before': 'Pour en savoir plus, veuillez lire la ',
  'main.privacy.link.text': 'Politique de confidentialité',
  'main.privacy.link.after': ' au complet.',

  'main.login.title': 'Veuillez vous connecter',
  'main.login.tractor': 'Numéro du tracteur',
  'main.login.tractor.placeholder': 'Choisissez votre tracteur',
  'main.login.tractor.cancel': 'Annuler',
  'main.login.button': 'Connexion',
  'main.login.noTractors.title': 'Information',
  'main.login.noTractors.text':
    '<p>Cet appareil n’est associé à aucun déplacement récent.</p><p>Si vous croyez qu’il s’agit d’une erreur, veuillez communiquer avec Kestrow.</p>',
  'main.login.failure.title': 'Échec de la connexion',
  'main.login.failure.text': 'Veuillez réessayer. Si le problème persiste, veuillez communiquer avec Kestrow.',
  'main.login.invalidTractor': 'Le numéro de tracteur indiqué n’est pas valide.',
  'main.login.success': 'Connexion réussie!',

  'main.menu': 'Menu',
  'main.menu.home': 'Accueil',
  'main.menu.unregister': 'Annuler l’enregistrement',
  'main.menu.privacy': 'Politique de confidentialité',
  'main.menu.logout': 'Déconnexion',
  'main.build': 'Version : {version}',
  'main.unregister.title': 'Confirmer',
  'main.unregister.text': 'Annuler l’enregistrement de cet appareil?',

  'main.language.en': 'English',
  'main.language.es': 'Español',
  'main.language.fr': 'Français',
  'main.language.failed': 'La langue n’a pas pu être conservée sur ce téléphone. Veuillez réessayer.',
};
