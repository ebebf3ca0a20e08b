/**
 * The signed-in user: profile and language, preferences, e-mail preferences, onboarding,
 * push-message devices, integrations with outside providers and the tokens issued to the user.
 */
import { FIELDS, ORDER_BY, PAGE, PER_PAGE, Q, SORT, UPDATED_SINCE } from './members.js';
import { bodyRecord, path, query, type ResourceTable } from './operation-table.js';

export const ME_TABLE: ResourceTable = {
  resource: 'Me',
  doc: 'The signed-in user.',
  operations: [
    {
      name: 'clearFields',
      method: 'POST',
      path: '/me/clear_fields',
      members: [FIELDS],
      doc: 'Clears the listed attributes of the signed-in user (`avatar` removes the picture).',
    },
    { name: 'completeOnboard', method: 'POST', path: '/me/onboards/{key}/complete', members: [path('key', 'string')] },
    {
      name: 'createFcmDevice',
      method: 'POST',
      path: '/me/fcm_devices',
      members: [FIELDS, bodyRecord('CreateFcmDeviceRequest')],
      reply: 'item',
    },
    {
      name: 'createIntegration',
      method: 'POST',
      path: '/me/integrations',
      members: [FIELDS, bodyRecord('CreateIntegrationRequest')],
      reply: 'item',
    },
    {
      name: 'createIntegrationAccessToken',
      method: 'POST',
      path: '/me/integrations/{provider}/access_token',
      members: [path('provider', 'string')],
    },
    {
      name: 'deleteFcmDevice',
      method: 'DELETE',
      path: '/me/fcm_devices/{id}',
      // `fields` before `id`, and a body record of the creating operation's model.
      members: [FIELDS, path('id'), bodyRecord('CreateFcmDeviceRequest')],
    },
    { name: 'deleteIntegration', method: 'DELETE', path: '/me/integrations/{provider}', members: [path('provider', 'string')] },
    { name: 'firebaseToken', method: 'POST', path: '/me/firebase_token', members: [FIELDS] },
    {
      name: 'getFcmDevices',
      method: 'GET',
      path: '/me/fcm_devices',
      members: [FIELDS, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getGroups',
      method: 'GET',
      path: '/me/groups',
      members: [FIELDS, Q, UPDATED_SINCE, ORDER_BY, SORT, PAGE, PER_PAGE],
      reply: 'list',
    },
    {
      name: 'getIntegrations',
      method: 'GET',
      path: '/me/integrations',
      members: [FIELDS, query('providers', 'string[]'), query('states', 'string[]'), PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getMe', method: 'GET', path: '/me', members: [FIELDS], reply: 'item' },
    {
      name: 'getOnboards',
      method: 'GET',
      path: '/me/onboards',
      members: [FIELDS, query('group', 'string'), PAGE, PER_PAGE],
      reply: 'list',
    },
    { name: 'getPreferences', method: 'GET', path: '/me/preferences', members: [FIELDS], reply: 'list' },
    { name: 'refreshApiToken', method: 'POST', path: '/me/api_token', members: [FIELDS], reply: 'item' },
    { name: 'resetOnboardCompletion', method: 'DELETE', path: '/me/onboards/completion', members: [] },
    {
      name: 'updateEmailPreferences',
      method: 'PATCH',
      path: '/me/email_preferences',
      // No `fields`: callers pass the answer fields as the query value `fields` in the request options.
      members: [bodyRecord('UpdateEmailPreferencesRequest')],
      reply: 'item',
    },
    {
      name: 'updateIntegration',
      method: 'PATCH',
      path: '/me/integrations/{provider}',
      members: [path('provider', 'string'), FIELDS, bodyRecord('UpdateIntegrationRequest')],
      reply: 'item',
    },
    { name: 'updateMe', method: 'PATCH', path: '/me', members: [FIELDS, bodyRecord('UpdateCurrentUserRequest')], reply: 'item' },
    {
      name: 'updatePreference',
      method: 'PATCH',
      path: '/me/preferences/{name}',
      members: [path('name', 'string'), FIELDS, bodyRecord('UpdateUserPreferenceRequest')],
      reply: 'item',
    },
  ],
  models: [
    {
      name: 'CreateFcmDeviceRequest',
      members: [
        { name: 'token', type: 'string' },
        { name: 'platform', type: 'string' },
      ],
      open: true,
    },
    { name: 'CreateIntegrationRequest', members: [{ name: 'provider', type: 'string' }], open: true },
    { name: 'UpdateIntegrationRequest', members: [{ name: 'state', type: 'string' }], open: true },
    {
      name: 'UpdateEmailPreferencesRequest',
      members: [{ name: 'email_preferences', type: 'json' }],
      open: true,
    },
    {
      name: 'UpdateCurrentUserRequest',
      members: [
        { name: 'locale', type: 'string', doc: '"en-US", "ko-KR" or "ja-JP" for a language change.' },
        { name: 'firstname', type: 'string' },
        { name: 'lastname', type: 'string' },
      ],
      open: true,
    },
    { name: 'UpdateUserPreferenceRequest', members: [{ name: 'value', type: 'json' }], open: true },
  ],
};
