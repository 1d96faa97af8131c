// The reference server alone in this process, for the sync benchmark: started on loopback with an
// agent signed in, it sends its API URL and the agent's token to the parent, then serves (telling
// its CPU time when asked) until told to stop.
import { readLatestOtp } from '../server/outbox';
import { startServer } from '../server/server';

const ADMIN_TOKEN = 'admin-token-for-the-sync-benchmark';
const EMAIL = 'agent.bench@orvane.dz';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    adminToken: ADMIN_TOKEN,
    log: () => undefined,
  });
  const post = async (url: string, body: unknown, token?: string): Promise<unknown> => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return response.json();
  };
  await post(
    `${server.url}/admin/agents`,
    { email: EMAIL, matricule: 'M-0001', username: 'Agent' },
    ADMIN_TOKEN,
  );
  await post(`${server.apiUrl}/auth/request-otp`, { email: EMAIL });
  const otp = readLatestOtp(server.dataDir, EMAIL);
  const answer = (await post(`${server.apiUrl}/auth/verify-otp`, {
    email: EMAIL,
    otp,
    device_info: null,
  })) as { data: { token: string } };
  process.send?.({ apiUrl: server.apiUrl, token: answer.data.token });
  process.on('message', (message) => {
    // The parent asks for this process's CPU time around a run, so the server's cost per row is
    // measured apart from the phone's.
    if (message === 'cpu') {
      const used = process.cpuUsage();
      process.send?.({ cpuMs: (used.user + used.system) / 1000 });
      return;
    }
    void server.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
