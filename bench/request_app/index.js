// Runs in the browser: a repository call through reachability and sendRequest, side by side with
// a bare request to the same route, both on the client's own HTTP stack.
import { create as createAxios } from 'axios';
import { registerRootComponent } from 'expo';

import { DioHelper } from '../../src/core/network/dio_helper';
import { NetworkInfoImpl } from '../../src/core/network/network_info';
import { UserRemoteGateway } from '../../src/data/gateways/remote/user_remote_gateway';
import { UserRepository } from '../../src/data/gateways/repositories/user_repository';
import { UrlReachabilityChecker } from '../../src/platform/device/reachability';

async function runRequestBench({ origin, probeUrls, token, rounds, warmUp }) {
  const settings = { httpScheme: 'http', apiHost: new URL(origin).host };
  const client = DioHelper.getDio({ getToken: async () => token }, { settings, log: null });
  const repository = new UserRepository(
    new NetworkInfoImpl(new UrlReachabilityChecker({ urls: probeUrls })),
    UserRemoteGateway.create(client, origin),
  );
  const unprobed = new UserRepository(
    { isConnected: async () => true },
    UserRemoteGateway.create(client, origin),
  );
  const bare = createAxios({ baseURL: origin, headers: { Authorization: `Bearer ${token}` } });
  const sides = {
    repository: async () => {
      const result = await repository.getUser();
      if (!result.ok) throw new Error('the repository call failed');
    },
    unprobed: async () => {
      const result = await unprobed.getUser();
      if (!result.ok) throw new Error('the repository call failed');
    },
    bare: () => bare.get('/v2/user/info'),
    // The bare request with a bare probe beside it: what any check made for each request costs
    // at the least, with both on loopback.
    parallel: () =>
      Promise.all([
        bare.get('/v2/user/info'),
        fetch(probeUrls[0], {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
        }),
      ]),
  };
  const times = { repository: [], unprobed: [], bare: [], parallel: [] };
  const names = Object.keys(sides);
  for (let round = 0; round < warmUp + rounds; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    for (const side of order) {
      const started = performance.now();
      await sides[side]();
      if (round >= warmUp) times[side].push(performance.now() - started);
    }
  }
  return times;
}

window.runRequestBench = runRequestBench;
registerRootComponent(() => null);
