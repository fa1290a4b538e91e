/** The frame: start-up, registration, login, the main screen, its menu and home screen, messages. */
export const main = {
  'date.day.0': 'Sunday',
  'date.day.1': 'Monday',
  'date.day.2': 'Tuesday',
  'date.day.3': 'Wednesday',
  'date.day.4': 'Thursday',
  'date.day.5': 'Friday',
  'date.day.6': 'Saturday',
  'menu.language': 'Language',

  // Buttons and masks every screen shares.
  'main.ok': 'OK',
  'main.yes': 'Yes',
  'main.no': 'No',
  'main.close': 'Close',
  'main.retry': 'Retry',
  'main.retrying': 'Retrying...',
  'main.refresh': 'Refresh',
  'main.submit': 'Submit',
  'main.error': 'Error',
  'main.loading': 'Loading...',
  'main.wait': 'Please wait...',
  'main.logo': 'Kestrow logo',

  // Start-up, validation and new builds.
  'main.update.title': 'Application Update',
  'main.update.text': 'This application has an update, reload?',
  'main.validate.failed.title': 'Failed to validate device',
  'main.validate.failed.text': 'Please retry or contact Kestrow for help.',
  'main.unreachable.title': 'Varlo cannot reach the carrier',
  'main.unreachable.text': 'Check that the phone has a connection, then tap Retry.',
  'main.configError.title': 'Varlo cannot start',
  'main.configError.setting': 'The setting {setting} is not valid.',
  'main.configError.help': "Please contact your carrier's help desk.",
  'main.offline': 'No connection',
  'main.offline.savedAt': 'No connection: shown as saved at {time}',
  'main.offline.write': 'No connection: try again when you have signal',
  'main.offline.validate': 'Varlo validates this phone as soon as it has a connection.',
  'main.waiting.long': 'Still waiting for the carrier to answer.',
  'main.waiting.cancel': 'Cancel',
  'main.timeout.read': 'The carrier did not answer in time.',
  'main.timeout.write':
    'The carrier did not answer in time. It may still have received this: check before you send it again.',
  'main.refreshing': 'Refreshing...',
  'main.stale': 'Could not refresh: this may be out of date. Tap Refresh to try again.',
  'main.viewLoad.title': 'Connection problem',
  'main.viewLoad.text': 'This screen could not be loaded. Check the connection, then tap OK to start the app again.',

  // What is wrong with a setting of config.json; `{why}` is one of the clauses below or nothing.
  'main.config.object': 'config.json must hold one JSON object with the settings',
  'main.config.unreadable': 'config.json could not be read (HTTP status {status})',
  'main.config.notJson': 'config.json is not valid JSON',
  'main.config.baseUrl': 'baseUrl must be an https origin such as {example}{why}',
  'main.config.sharedKey': 'sharedKey must be exactly 40 lower-case hexadecimal characters (0-9, a-f)',
  'main.config.privacyPolicyUrl':
    'privacyPolicyUrl must be an https address on the same host as baseUrl, such as {example}{why}',
  'main.config.terminals':
    'terminals must be a list of exactly {count} entries, each {"text": "JACKSONVILLE", "value": "jax"} with non-empty text{why}',
  'main.config.assignments': 'assignments must be true or false when given',
  'main.config.detentionFreeMinutes':
    'detentionFreeMinutes must be a whole number of minutes from 0 to {max} when given',
  'main.config.why.notAddress': '; "{text}" is not an address',
  'main.config.why.plainHttp': ' (plain http is accepted only for localhost, 127.x.x.x and [::1])',
  'main.config.why.userInfo': ', without a user name or password',
  'main.config.why.path': ', with no path, query or trailing "/"',
  'main.config.why.notOrigin': '; "{text}" is not written as an origin',
  'main.config.why.host': '; its host is {host}',
  'main.config.why.count': '; it has {count}',
  'main.config.why.entry': '; entry {number} is not',
  'main.config.why.twice': '; the value "{value}" appears twice',

  // Registration and the privacy disclosure.
  'main.register.title': 'Register Device',
  'main.register.intro': 'Please enter your credentials to register this device.',
  'main.register.phone': 'Phone number for this device',
  'main.register.phone.placeholder': 'Include area code, e.g. 9045551234',
  'main.register.ssn': 'Last four numbers of SS#',
  'main.register.input.title': 'Input error',
  'main.register.input.text': 'Required fields missing or incorrect!',
  'main.register.mask': 'Registering...',
  'main.register.provisioning.title': 'error',
  'main.register.provisioning.text': '<p>Provisioning failed.</p><p>Please try again or contact Kestrow.</p>',
  'main.register.failed.title': 'Failed to register device',
  'main.register.failed.text': 'Please retry or contact KESTROW for help.',
  'main.privacy.title': 'Privacy Disclosure',
  'main.privacy.text':
    'To provide this service we may need certain personally identifiable information from you, ' +
    'including the phone number of this device. Whatever we ask for is kept and used as our privacy ' +
    'policy describes. By using this service you agree to that collection and use. We use the ' +
    'information only to provide the service and to make it better, for example to confirm who you ' +
    'are and which tractors you drive, and we do not share it with anyone except as the privacy ' +
    'policy describes. You can unregister this device from the menu at any time.',
  'main.privacy.link.before': 'For more information please read the full ',
  'main.privacy.link.text': 'Privacy Policy',
  'main.privacy.link.after': '.',

  // Tractor login.
  'main.login.title': 'Please Login',
  'main.login.tractor': 'Tractor ID',
  'main.login.tractor.placeholder': 'Choose your tractor',
  'main.login.tractor.cancel': 'Cancel',
  'main.login.button': 'Login',
  'main.login.noTractors.title': 'Info',
  'main.login.noTractors.text':
    '<p>This device is not associated with any recent moves.</p><p>If you think this is in error, please contact Kestrow.</p>',
  'main.login.failure.title': 'Login Failure',
  'main.login.failure.text': 'Please retry.  If the problem persists please contact Kestrow.',
  'main.login.invalidTractor': 'Tractor ID provided is invalid.',
  'main.login.success': 'Login successful!',

  // The main screen, its menu and unregistering.
  'main.menu': 'Menu',
  'main.menu.home': 'Home',
  'main.menu.unregister': 'Unregister Device',
  'main.menu.privacy': 'Privacy Policy',
  'main.menu.logout': 'Logout',
  'main.build': 'Build: {version}',
  'main.unregister.title': 'Confirm',
  'main.unregister.text': 'Unregister this device?',

  // The language dialog: each language's name in its own language, in every catalogue.
  'main.language.en': 'English',
  'main.language.es': 'Español',
  'main.language.fr': 'Français',
  'main.language.failed': 'The language could not be kept on this phone. Please try again.',
} as const;
