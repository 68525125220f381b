import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { createServices } from '../../test-support/services';
import { readSettings } from './settings';
import { fakePorts } from '../../test-support/ports';

describe('shared services inside reactive screen logic', () => {
  it('stay the very objects, so their own refs and methods keep working', () => {
    const services = createServices(
      fakePorts(),
      readSettings({ VITE_CRM_BASE_URL: 'http://127.0.0.1:1/crmapi/rest/v2/', VITE_CRM_PASSWORD: 'x' }),
    );
    const ctrl = reactive({
      translate: services.translateSvc,
      navigator: services.navigator,
      session: services.sessionDataSvc,
    });
    expect(ctrl.translate).toBe(services.translateSvc);
    expect(ctrl.navigator).toBe(services.navigator);
    expect(isReactive(ctrl.session)).toBe(false);
    expect(ctrl.translate.lang).toBe('gr');
    expect(typeof ctrl.translate.t('OK')).toBe('string');
    // The holders handed out are live records whoever holds the service.
    expect(isReactive(ctrl.session.getNotificationList())).toBe(true);
  });
});
