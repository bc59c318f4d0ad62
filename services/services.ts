// Services marketplace record and entry points.
export const services = {
  booted: false,
  error: null as string | null,
  meta: null as unknown,
  fromActivity: false,
};

export function renderServices(): void {
  const body = document.getElementById('servicesBody');
  if (body && !body.childElementCount) {
    body.innerHTML = '<div class="empty"><p class="empty-title">Services are on the way</p><p class="empty-sub">Gift cards, airtime and eSIM plans arrive in a later build.</p></div>';
  }
}

export async function svcBoot(): Promise<void> {}

export function openServiceOrder(_id: string): void {}
