// Every key of the local store, named once. Values are texts; lists and records are JSON text.
export const Keys = {
  // sign-in state and the signed-in user
  token: 'token',
  userConect: 'userConect',
  dataUser: 'dataUser',
  userId: 'userId',
  userName: 'userName',
  userEmail: 'userEmail',
  userGender: 'userGender',
  userCI: 'userCI',
  userDocTypeId: 'userDocTypeId',
  userBirthDate: 'userBirthDate',
  userPhone: 'userPhone',
  userImage: 'userImage',
  userPerfil: 'userPerfil',
  platform: 'platform',
  // written by the main shell
  CompanyId: 'CompanyId',
  CountryId: 'CountryId',
  citaStatus: 'citaStatus',
  userColaHome: 'userColaHome',
  history: 'history',
  notificArr: 'notificArr',
  notification: 'notification',
  // lists cached from the backend
  officeData: 'officeData',
  methoData: 'methoData',
  allCitasArr: 'allCitasArr',
  // values handed from one screen to another
  officeId: 'officeId',
  officeName: 'officeName',
  goOfficeName: 'goOfficeName',
  servicioId: 'servicioId',
  servicioName: 'servicioName',
  servicePrice: 'servicePrice',
  search: 'search',
  citaId: 'citaId',
  idFecha: 'idFecha',
  // calendar and booking state
  MonthActive: 'MonthActive',
  year: 'year',
  month: 'month',
  selectMes: 'selectMes',
  day: 'day',
  diaMes: 'diaMes',
  dateHour: 'dateHour',
  hora24: 'hora24',
  hora12: 'hora12',
  // the user whose reminders are scheduled on this device
  remindersUser: 'remindersUser',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/** Per-user prompt key of the background-mode prompt. */
export function userPromptKey(userId: string): string {
  return 'user-' + userId;
}

/** Sign-in credentials; kept in the secure credential storage, never in the local store. */
export const CredentialKeys = {
  emailLog: 'emailLog',
  passwordLog: 'passwordLog',
} as const;
