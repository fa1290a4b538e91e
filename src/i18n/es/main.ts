/*
 * Holds the frame's Spanish texts under the same keys as the English ones. The English module is
 * imported for its type alone, so this import adds no English text to the running code. The record
 * type makes a missing or an unknown key a compile error, but it sees each value only as a string.
 * Blank texts and changed `{places}` are therefore left to the catalogue tests, which compare each
 * text with its English counterpart.
 */
import type { main as en } from '../en/main';

/**
 * Places such as `{time}` keep their English names, and so do setting names and JSON samples. Each
 * `main.config.why` clause brings its own leading space or punctuation because `{why}` follows the
 * sentence directly: `{example}` plus the `userInfo` clause reads `..., sin nombre de usuario ni
 * contraseña`. Texts that name a button must quote its label, so changing `main.retry`,
 * `main.refresh` or `main.ok` also means changing `main.unreachable.text`, `main.stale` or
 * `main.viewLoad.text`. The privacy link is three pieces read in a row, with the spaces around the
 * link kept in `before` and `after`; `completa` comes after it.
 */
export const main: Record<keyof typeof en, string> = {
  'date.day.0': 'domingo',
  'date.day.1': 'lunes',
  'date.day.2': 'martes',
  'date.day.3': 'miércoles',
  'date.day.4': 'jueves',
  'date.day.5': 'viernes',
  'date.day.6': 'sábado',
  'menu.language': 'Idioma',

  'main.ok': 'Aceptar',
  'main.yes': 'Sí',
  'main.no': 'No',
  'main.close': 'Cerrar',
  'main.retry': 'Reintentar',
  'main.retrying': 'Reintentando...',
  'main.refresh': 'Actualizar',
  'main.submit': 'Enviar',
  'main.error': 'Error',
  'main.loading': 'Cargando...',
  'main.wait': 'Espere, por favor...',
  'main.logo': 'Logotipo de Kestrow',

  'main.update.title': 'Actualización de la aplicación',
  'main.update.text': 'Hay una actualización de esta aplicación. ¿Desea volver a cargarla?',
  'main.validate.failed.title': 'No se pudo validar el dispositivo',
  'main.validate.failed.text': 'Vuelva a intentarlo o comuníquese con Kestrow para obtener ayuda.',
  'main.unreachable.title': 'Varlo no puede comunicarse con el transportista',
  'main.unreachable.text': 'Revise que el teléfono tenga conexión y luego toque Reintentar.',
  'main.configError.title': 'Varlo no puede iniciar',
  'main.configError.setting': 'El ajuste {setting} no es válido.',
  'main.configError.help': 'Comuníquese con la mesa de ayuda de su transportista.',
  'main.offline': 'Sin conexión',
  'main.offline.savedAt': 'Sin conexión: se muestra lo guardado a las {time}',
  'main.offline.write': 'Sin conexión: vuelva a intentarlo cuando tenga señal',
  'main.offline.validate': 'Varlo validará este teléfono en cuanto tenga conexión.',
  'main.waiting.long': 'Seguimos esperando la respuesta del transportista.',
  'main.waiting.cancel': 'Cancelar',
  'main.timeout.read': 'El transportista no respondió a tiempo.',
  'main.timeout.write':
    'El transportista no respondió a tiempo. Puede que lo haya recibido: revise antes de enviarlo de nuevo.',
  'main.refreshing': 'Actualizando...',
  'main.stale': 'No se pudo actualizar: esto puede no estar al día. Toque Actualizar para intentarlo de nuevo.',
  'main.viewLoad.title': 'Problema de conexión',
  'main.viewLoad.text':
    'No se pudo cargar esta pantalla. Revise la conexión y luego toque Aceptar para reiniciar la aplicación.',

  'main.config.object': 'config.json debe contener un solo objeto JSON con los ajustes',
  'main.config.unreadable': 'No se pudo leer config.json (código de estado HTTP {status})',
  'main.config.notJson': 'config.json no es un JSON válido',
  'main.config.baseUrl': 'baseUrl debe ser un origen https, por ejemplo {example}{why}',
  'main.config.sharedKey': 'sharedKey debe tener exactamente 40 caracteres hexadecimales en minúscula (0-9, a-f)',
  'main.config.privacyPolicyUrl':
    'privacyPolicyUrl debe ser una dirección https en el mismo host que baseUrl, por ejemplo {example}{why}',
  'main.config.terminals':
    'terminals debe ser una lista de exactamente {count} entradas, cada una {"text": "JACKSONVILLE", "value": "jax"} con texto no vacío{why}',
  'main.config.assignments': 'assignments debe ser true o false cuando se indica',
  'main.config.detentionFreeMinutes':
    'detentionFreeMinutes debe ser un número entero de minutos de 0 a {max} cuando se indica',
  'main.config.why.notAddress': '; "{text}" no es una dirección',
  'main.config.why.plainHttp': ' (http sin cifrar solo se acepta para localhost, 127.x.x.x y [::1])',
  'main.config.why.userInfo': ', sin nombre de usuario ni contraseña',
  'main.config.why.path': ', sin ruta, consulta ni "/" al final',
  'main.config.why.notOrigin': '; "{text}" no está escrito como un origen',
  'main.config.why.host': '; su host es {host}',
  'main.config.why.count': '; tiene {count}',
  'main.config.why.entry': '; la entrada {number} no lo es',
  'main.config.why.twice': '; el valor "{value}" aparece dos veces',

  'main.register.title': 'Registrar dispositivo',
  'main.register.intro': 'Ingrese sus datos para registrar este dispositivo.',
  'main.register.phone': 'Número de teléfono de este dispositivo',
  'main.register.phone.placeholder': 'Con código de área, ej. 9045551234',
  'main.register.ssn': 'Últimos cuatro dígitos del SS#',
  'main.register.input.title': 'Error en los datos',
  'main.register.input.text': '¡Faltan campos obligatorios o son incorrectos!',
  'main.register.mask': 'Registrando...',
  'main.register.provisioning.title': 'Error',
  'main.register.provisioning.text':
    '<p>No se pudo completar el registro.</p><p>Vuelva a intentarlo o comuníquese con Kestrow.</p>',
  'main.register.failed.title': 'No se pudo registrar el dispositivo',
  'main.register.failed.text': 'Vuelva a intentarlo o comuníquese con KESTROW para obtener ayuda.',
  'main.privacy.title': 'Aviso de privacidad',
  'main.privacy.text':
    'Para prestar este servicio es posible que necesitemos de usted ciertos datos de identificación personal, ' +
    'incluido el número de teléfono de este dispositivo. Lo que le pidamos se guarda y se usa como lo describe ' +
    'nuestra política de privacidad. Al usar este servicio, usted acepta esa recopilación y ese uso. Usamos los ' +
    'datos solo para prestar el servicio y mejorarlo, por ejemplo para confirmar quién es usted y qué tractores ' +
    'maneja, y no los compartimos con nadie salvo como lo describe la política de privacidad. Puede cancelar el ' +
    'registro de este dispositivo desde el menú en cualquier momento.',
  'main.privacy.link.before': 'Para más información, lea la ',
  'main.privacy.link.text': 'Política de privacidad',
  'main.privacy.link.after': ' completa.',

  'main.login.title': 'Inicie sesión',
  'main.login.tractor': 'ID del tractor',
  'main.login.tractor.placeholder': 'Elija su tractor',
  'main.login.tractor.cancel': 'Cancelar',
  'main.login.button': 'Iniciar sesión',
  'main.login.noTractors.title': 'Información',
  'main.login.noTractors.text':
    '<p>Este dispositivo no está asociado con ningún movimiento reciente.</p><p>Si cree que es un error, comuníquese con Kestrow.</p>',
  'main.login.failure.title': 'Error al iniciar sesión',
  'main.login.failure.text': 'Vuelva a intentarlo. Si el problema continúa, comuníquese con Kestrow.',
  'main.login.invalidTractor': 'El ID del tractor indicado no es válido.',
  'main.login.success': '¡Sesión iniciada!',

  'main.menu': 'Menú',
  'main.menu.home': 'Inicio',
  'main.menu.unregister': 'Cancelar registro del dispositivo',
  'main.menu.privacy': 'Política de privacidad',
  'main.menu.logout': 'Cerrar sesión',
  'main.build': 'Versión: {version}',
  'main.unregister.title': 'Confirmar',
  'main.unregister.text': '¿Desea cancelar el registro de este dispositivo?',

  'main.language.en': 'English',
  'main.language.es': 'Español',
  'main.language.fr': 'Français',
  'main.language.failed': 'No se pudo guardar el idioma en este teléfono. Vuelva a intentarlo.',
};
