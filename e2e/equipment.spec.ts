/*
 * Drives adding, connecting, selecting and deleting coolers and docks through the app's screens,
 * with simulated devices at the other end. A test usually prepares a device in the simulator, acts
 * on a card or sheet, then compares what the user is told with the saved records or the manager's
 * state. Where a time limit matters, the page clock is moved by hand; elsewhere slowed links hold
 * a step on screen long enough to act on it. Snack bar recording has to start before the attempt
 * that may cause a message.
 */
import { expect, type Page, test } from '@playwright/test';
import { dockCard } from './dockDriver';
import {
  addCoolerThroughTheApp,
  advertiseCooler,
  delayAnswers,
  deviceCard,
  equipmentTab,
  openAddDevice,
  openApp,
  recordSnackBars,
  sheet,
  twoFrames,
} from './equipmentDriver';

/**
 * Shown both when a scan finds nothing and when connecting a saved cooler fails. A newly found
 * cooler that cannot be connected gets the TIMED_OUT text instead.
 */
const OCCUPIED = 'Please check if the device Bluetooth is occupied by others or system settings.';
const ALREADY_ADDED = 'This device has already been added. Please do not add it again.';
const TIMED_OUT = 'Connection timeout, please try again';

test.describe('adding a cooler', () => {
  test('the sheet goes from scanning to connecting to success, then closes itself and the page', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('No Device Added')).toBeVisible();
    await openAddDevice(page);
    await expect(page.getByRole('tab', { name: 'Cooler' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');

    // The cooler appears while the sheet scans; a slow link keeps the connecting step on screen. Both happen in
    // one task of the page, so the scan cannot connect the cooler before its link is slowed.
    const remoteId = await page.evaluate(() => {
      const id = window.simulator!.advertiseCooler();
      (window.app!.simulatedCentral() as { setLatency(id: string, ms: number): void }).setLatency(id, 400);
      return id;
    });
    await expect(sheet(page)).toContainText('Connecting device...');
    await expect(sheet(page).locator('img[src*="扫描成功"]')).toBeVisible();

    await expect(page.getByText('Nova C07Connection Successful')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add Device' })).toBeVisible();
    await expect(deviceCard(page)).toContainText('BT Connected');
    const saved = await page.evaluate(() =>
      window.app!.localAppDB.localRadiatorDevices._getAll().map((r) => ({ ...r })),
    );
    // Comparing the whole array shows that there is exactly one record and that it holds these two
    // fields and no others.
    expect(saved).toEqual([{ deviceName: 'Nova C07', remoteID: remoteId }]);
  });

  test('adding the same cooler again ends in "already added" when the scan ends', async ({ page }) => {
    await openApp(page, { clock: true });
    const remoteId = await advertiseCooler(page);
    await addCoolerThroughTheApp(page);
    // The saved cooler goes back to advertising, as when it was switched off and on; it refuses the app's
    // reconnect attempts, so the scan is what meets it.
    await page.evaluate((id) => {
      // Refusing is set before the link drops, and in the same task of the page, so no reconnect
      // can succeed in between.
      window.simulator!.refuseConnections(id, true);
      window.simulator!.dropLink(id);
    }, remoteId);
    await expect(deviceCard(page)).toContainText('Reconnecting…');

    await openAddDevice(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    // Moves the clock to the end of the 8 s scan. That is short of the sheet's 10 s limit, so the
    // message checked next comes from the scan's end and not from that limit.
    await page.clock.runFor(8_000);
    await expect(sheet(page)).toContainText('Connection failed!');
    await expect(sheet(page)).toContainText(ALREADY_ADDED);
    await expect(sheet(page).locator('img[src*="连接提示"]')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // Still one record and still on the Add Device page.
    expect(await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll().length)).toBe(1);
    await expect(page.getByRole('tab', { name: 'Audio' })).toBeVisible();
  });

  test('with nothing advertising, the sheet reports an occupied Bluetooth after 10 seconds', async ({ page }) => {
    await openApp(page, { clock: true });
    await openAddDevice(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    // Stopping at 9 s and then adding 1 s pins the limit down: the sheet must still be scanning at
    // 9 s and must have failed at 10 s. A single step of 10 s would also accept a limit that is
    // too short.
    await page.clock.runFor(9_000);
    await expect(sheet(page)).toContainText('Scanning device...');
    await expect(sheet(page)).not.toContainText(OCCUPIED);
    await page.clock.runFor(1_000);
    await expect(sheet(page)).toContainText(OCCUPIED);
    await expect(sheet(page)).toContainText('Connection failed!');
    await expect(sheet(page).locator('img[src*="蓝牙连接失败"]')).toBeVisible();
  });

  test('a second sheet for the model being scanned still reports an occupied Bluetooth after 10 seconds', async ({
    page,
  }) => {
    await openApp(page, { clock: true });
    await openAddDevice(page);
    // Recording starts before the first sheet opens, so a message from either sheet would be
    // caught. The returned function is called later to read the texts collected so far.
    const snackBars = await recordSnackBars(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // The first scan still runs: the manager answers this one with a scan-start event and no new scan.
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    await page.clock.runFor(9_000);
    await expect(sheet(page)).not.toContainText(OCCUPIED);
    await page.clock.runFor(1_000);
    await expect(sheet(page)).toContainText(OCCUPIED);
    // The open sheet tells it; the closed one it took over from says nothing besides.
    await twoFrames(page);
    // An empty list proves something only after a late message has had time to be drawn, hence the
    // two frames before it.
    expect(await snackBars()).toEqual([]);
  });

  test('a found cooler whose connection fails ends in "Connection timeout" and is not saved', async ({ page }) => {
    await openApp(page);
    const remoteId = await advertiseCooler(page);
    await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
    await openAddDevice(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Connection timeout, please try again');
    await expect(sheet(page).locator('img[src*="蓝牙连接失败"]')).toBeVisible();
    await expect(page.getByText('Nova C07Connection failed!')).toBeVisible();
    // The record is written for a cooler that was connected, not for one that was merely found, so
    // the table must still be empty.
    expect(await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll())).toEqual([]);
  });

  test('a sheet dismissed while connecting leaves the connection going: saved, and told on the Add Device page', async ({
    page,
  }) => {
    await openApp(page);
    const remoteId = await advertiseCooler(page);
    // Without the delay the connect could finish before Escape is pressed, and the sheet would
    // close by itself rather than be dismissed.
    await delayAnswers(page, remoteId, 600);
    await openAddDevice(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Connecting device...');
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    await expect(page.getByText('Nova C07Connection Successful')).toBeVisible();
    // Only the sheet closes the page after a success; without it the user stays where they are.
    await expect(page.getByRole('tab', { name: 'Audio' })).toBeVisible();
    const saved = await page.evaluate(() =>
      window.app!.localAppDB.localRadiatorDevices._getAll().map((r) => ({ ...r })),
    );
    expect(saved).toEqual([{ deviceName: 'Nova C07', remoteID: remoteId }]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(deviceCard(page)).toContainText('BT Connected');
  });
});

/** Waits until the manager connects no found accessory any more (the add attempt has its result). */
async function addConnectOver(page: Page, clock = false) {
  // Polls the manager because a closed sheet leaves nothing on screen to wait for. The 20 s limit
  // is the test's own time, not time on the page clock.
  await expect
    .poll(
      async () => {
        // For tests that move the page clock themselves: each poll first gives the page 100 ms, so
        // timers that the connect depends on can fire.
        if (clock) await page.clock.runFor(100);
        return page.evaluate(() => window.app!.bleManager().isConnecting);
      },
      { timeout: 20_000 },
    )
    .toBe(false);
}

/** A saved cooler, disconnected by the user; `quiet` also keeps it from advertising, so a connect can only time out. */
async function disconnectedSavedCooler(page: Page, quiet: boolean): Promise<string> {
  // The cooler has to advertise while it is added, because the scan must find it. Only then is it
  // silenced, and the link is ended last, so a quiet cooler is already out of reach when it
  // becomes disconnected.
  const remoteId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await page.evaluate(
    async ([id, stop]) => {
      if (stop) window.simulator!.stopAdvertising(id);
      await window.app!.bleManager()._radiators.get(id)!.disConnect();
    },
    [remoteId, quiet] as const,
  );
  // Returns only when the card shows the disconnected state, since callers tap the card next and
  // expect that tap to start a connect.
  await expect(deviceCard(page)).toContainText('BT Disconnected');
  return remoteId;
}

/**
 * Closes just the sheet. The attempt behind it goes on, which is what the callers are after.
 */
async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
}

test('Bluetooth turned off while an add sheet scans is said at once, on the cooler and on the dock sheet', async ({
  page,
}) => {
  // The page clock stands still: no time limit of the sheets can run out meanwhile.
  await openApp(page, { clock: true });
  await openAddDevice(page);
  for (const [tabName, model] of [
    ['Cooler', 'Nova C07'],
    ['Audio', 'HT40'],
  ]) {
    // Needed for the second round, because the first one ends with the adapter off and a scan
    // could not start then.
    await page.evaluate(() =>
      (window.app!.simulatedCentral() as { setAdapterState(state: 'on'): void }).setAdapterState('on'),
    );
    await page.getByRole('tab', { name: tabName }).click();
    await page.getByRole('button', { name: model, exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    await page.evaluate(() =>
      (window.app!.simulatedCentral() as { setAdapterState(state: 'off'): void }).setAdapterState('off'),
    );
    await expect(sheet(page)).toContainText('Connection failed!');
    await expect(sheet(page)).toContainText('Bluetooth is off');
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page)).toHaveCount(0);
  }
});

test('Bluetooth turned off while a sheet connects is said at once, and the failed connect after it changes nothing', async ({
  page,
}) => {
  await openApp(page);
  // The state is handed over as an argument because the function runs in the page, where the
  // test's variables do not exist.
  const setAdapter = (state: 'on' | 'off') =>
    page.evaluate(
      (to) => (window.app!.simulatedCentral() as { setAdapterState(state: 'on' | 'off'): void }).setAdapterState(to),
      state,
    );
  // Each entry starts a connect that is slow enough to be interrupted and returns the device's
  // remote id. Both run on the same page one after the other, so the second finds the cooler that
  // the first one saved.
  const cases: { name: string; connect: () => Promise<string> }[] = [
    {
      name: "a saved cooler's connection sheet",
      connect: async () => {
        const remoteId = await disconnectedSavedCooler(page, false);
        // A slow link: the connect is still going when Bluetooth goes off.
        await delayAnswers(page, remoteId, 8_000);
        await deviceCard(page).click();
        return remoteId;
      },
    },
    {
      name: "the dock sheet's add",
      connect: async () => {
        // The dock advertises before its sheet opens, so the scan can list it. Its answers are
        // slowed only after the sheet is open and before its row is pressed, so the delay falls on
        // the connect.
        const dockId = await page.evaluate(() => window.simulator!.advertiseDock('HT40'));
        await openAddDevice(page);
        await page.getByRole('tab', { name: 'Audio' }).click();
        await page.getByRole('button', { name: 'HT40', exact: true }).click();
        await delayAnswers(page, dockId, 8_000);
        await sheet(page)
          .getByRole('button', { name: new RegExp(dockId) })
          .click();
        return dockId;
      },
    },
  ];
  for (const { name, connect } of cases) {
    await test.step(name, async () => {
      const remoteId = await connect();
      await expect(sheet(page)).toContainText('Connecting');
      await setAdapter('off');
      await expect(sheet(page)).toContainText('Bluetooth is off');
      await expect(sheet(page)).toContainText('Connection failed!');
      // The connect ends later, failed; the sheet keeps telling why.
      await page.evaluate(async (id) => {
        // The id belongs to a cooler in one case and to a dock in the other, so both maps are
        // tried. If neither holds the device there is nothing to wait for, and the poll below
        // covers the rest of the attempt.
        const manager = window.app!.bleManager();
        await (manager._radiators.get(id) ?? manager._audio.get(id))?.settled();
      }, remoteId);
      await expect
        .poll(() => page.evaluate(() => window.app!.bleManager().isConnecting), { timeout: 20_000 })
        .toBe(false);
      await twoFrames(page);
      // The same text as before the connect ended: a failure arriving afterwards must not replace
      // the reason already given with a general one.
      await expect(sheet(page)).toContainText('Bluetooth is off');
      await sheet(page).getByRole('button', { name: 'OK' }).click();
      await expect(sheet(page)).toHaveCount(0);
      // Turns the adapter on again for the next case, which needs Bluetooth to scan and connect.
      await setAdapter('on');
    });
  }
});

test('a found cooler that keeps refusing is told once, on its sheet and in one snack bar, while the scan tries it again', async ({
  page,
}) => {
  await openApp(page);
  const remoteId = await advertiseCooler(page);
  await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
  // Counts the attempts by the line the app writes to its console for each. The listener is
  // attached before the sheet opens, so the first attempt is counted too.
  const attempts: string[] = [];
  page.on('console', (message) => {
    if (message.text() === '正在连接中。。。') attempts.push(message.text());
  });
  await openAddDevice(page);
  const snackBars = await recordSnackBars(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(sheet(page)).toContainText('Connection timeout, please try again');
  // The scan runs to its end (8 s), trying the cooler again every 2 s.
  await expect.poll(() => page.evaluate(() => window.app!.bleManager().isScanning), { timeout: 15_000 }).toBe(false);
  await twoFrames(page);
  // Shows that the cooler really was tried again. With a single attempt, the one snack bar
  // expected below would prove nothing about repeated messages.
  expect(attempts.length).toBeGreaterThan(1);
  expect(await snackBars()).toEqual(['Nova C07Connection failed!']);
});

test.describe('a sheet closed while its attempt goes on', () => {
  test("a scan that finds nothing tells the occupied text once the sheet's time is up", async ({ page }) => {
    await openApp(page, { clock: true });
    await openAddDevice(page);
    const snackBars = await recordSnackBars(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Scanning device...');
    await closeSheet(page);
    // At 9 s the 8 s scan is already over, yet nothing may have been said. The message is due at
    // 10 s, the moment at which an open sheet would have shown it.
    await page.clock.runFor(9_000);
    await twoFrames(page);
    expect(await snackBars()).toEqual([]);
    await page.clock.runFor(1_000);
    await expect.poll(snackBars).toEqual([OCCUPIED]);
    // Another 20 s on the clock, to show that the message is not repeated by a later timer.
    await page.clock.runFor(20_000);
    await twoFrames(page);
    expect(await snackBars()).toEqual([OCCUPIED]);
  });

  test("a found cooler that refuses tells the timeout text, once, instead of the list's", async ({ page }) => {
    await openApp(page);
    // A slow link keeps the connect going until the sheet is closed.
    const remoteId = await page.evaluate(() => {
      // Advertising and slowing happen in one task of the page, so the running app cannot connect
      // the cooler at full speed in between.
      const id = window.simulator!.advertiseCooler();
      (window.app!.simulatedCentral() as { setLatency(id: string, ms: number): void }).setLatency(id, 2_000);
      return id;
    });
    await openAddDevice(page);
    const snackBars = await recordSnackBars(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Connecting device...');
    await closeSheet(page);
    // Refusing starts only now. Set earlier, it could end the attempt while the sheet was still
    // open, and the failure would be shown there instead of in a snack bar.
    await page.evaluate((id) => window.simulator!.refuseConnections(id, true), remoteId);
    await addConnectOver(page);
    await twoFrames(page);
    // One entry only: the general "Nova C07Connection failed!" that a refusing cooler gets in the
    // list while its sheet is open must not appear as well.
    expect(await snackBars()).toEqual([TIMED_OUT]);
    expect(await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll())).toEqual([]);
  });

  test("a found cooler that goes quiet tells the timeout text once, at the sheet's time limit", async ({ page }) => {
    await openApp(page, { clock: true });
    const remoteId = await advertiseCooler(page);
    // Gone the moment it is found: its connect can only run out of time.
    await page.evaluate((id) => {
      // Listens before the sheet starts its scan, so the first event that names the cooler already
      // silences it. Stopped any earlier, it would not be found and the test would end in the
      // occupied text.
      window.app!.bleManager().scanStream.listen((event) => {
        if (event['Nova C07']) window.simulator!.stopAdvertising(id);
      });
    }, remoteId);
    await openAddDevice(page);
    const snackBars = await recordSnackBars(page);
    await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
    await expect(sheet(page)).toContainText('Connecting device...');
    await closeSheet(page);
    await page.clock.runFor(10_000);
    // Passes true because this test runs on the page clock: should the connect outlast the 10 s,
    // each poll gives it 100 ms more until it is over.
    await addConnectOver(page, true);
    await twoFrames(page);
    expect(await snackBars()).toEqual([TIMED_OUT]);
  });

  test("a dock that refuses tells the sheet's named failure", async ({ page }) => {
    await openApp(page);
    const dockId = await page.evaluate(() => {
      const id = window.simulator!.advertiseDock('K8Lux');
      (window.app!.simulatedCentral() as { setLatency(id: string, ms: number): void }).setLatency(id, 2_000);
      return id;
    });
    await openAddDevice(page);
    await page.getByRole('tab', { name: 'Audio' }).click();
    await page.getByRole('button', { name: 'K8Lux', exact: true }).click();
    // Recording may start this late because the dock is connected only when its row is pressed
    // below. The cooler sheets connect what they find on their own, so their tests record before
    // the model is pressed.
    const snackBars = await recordSnackBars(page);
    await sheet(page)
      .getByRole('button', { name: new RegExp(dockId) })
      .click();
    await expect(sheet(page)).toContainText('Connecting device...');
    await closeSheet(page);
    await page.evaluate((id) => window.simulator!.refuseConnections(id, true), dockId);
    await addConnectOver(page);
    await twoFrames(page);
    // The text for a dock carries the model's name, unlike the general timeout text a cooler gets
    // in the same situation.
    expect(await snackBars()).toEqual(['Could not connect to K8Lux. Make sure it is switched on and nearby.']);
  });

  test("a saved cooler's connect that runs out of time tells the occupied text", async ({ page }) => {
    await openApp(page, { clock: true });
    // Silenced, not refusing: a refusal would end the connect at once, whereas here it has to last
    // until the time limit.
    await disconnectedSavedCooler(page, true);
    const snackBars = await recordSnackBars(page);
    await deviceCard(page).click();
    await expect(sheet(page)).toContainText('Connecting');
    await closeSheet(page);
    await page.clock.runFor(10_000);
    await expect.poll(snackBars).toEqual([OCCUPIED]);
    await page.clock.runFor(20_000);
    await twoFrames(page);
    expect(await snackBars()).toEqual([OCCUPIED]);
    // The failed attempt must leave the card as it was, disconnected and not trying to reconnect.
    await expect(deviceCard(page)).toContainText('BT Disconnected');
  });

  test('a saved cooler that connects tells nothing new: its card says it', async ({ page }) => {
    await openApp(page);
    const remoteId = await disconnectedSavedCooler(page, false);
    // Slow enough for the sheet to be closed before the link is up; otherwise success would open
    // the detail tab and there would be no closed sheet to test.
    await delayAnswers(page, remoteId, 2_000);
    const snackBars = await recordSnackBars(page);
    await deviceCard(page).click();
    await expect(sheet(page)).toContainText('Connecting');
    await closeSheet(page);
    // The slowed connect gets up to 20 s here. The card is the only sign of success, so it has to
    // be reached before the empty snack bar list means anything.
    await expect(deviceCard(page)).toContainText('BT Connected', { timeout: 20_000 });
    await twoFrames(page);
    expect(await snackBars()).toEqual([]);
  });

  test('a saved cooler deleted meanwhile tells nothing when its connect fails', async ({ page }) => {
    await openApp(page, { clock: true });
    const remoteId = await disconnectedSavedCooler(page, true);
    const snackBars = await recordSnackBars(page);
    await deviceCard(page).click();
    await expect(sheet(page)).toContainText('Connecting');
    await closeSheet(page);
    await page.evaluate((id) => {
      // Keeps the cooler's object on the window before it is deleted, since afterwards it is not
      // to be expected in the manager's map. The test waits on it further down to know when the
      // abandoned connect has ended.
      (window as Window & { deleted?: unknown }).deleted = window.app!.bleManager()._radiators.get(id);
    }, remoteId);
    await page.getByRole('button', { name: 'Peripheral Management' }).click();
    await deviceCard(page).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No Device Added')).toBeVisible();
    await page.clock.runFor(10_000);
    await page.evaluate(() => (window as Window & { deleted?: { settled(): Promise<void> } }).deleted!.settled());
    // One more second after the connect has settled, so that a message sent with a short delay
    // would also have been recorded.
    await page.clock.runFor(1_000);
    await twoFrames(page);
    expect(await snackBars()).toEqual([]);
  });
});

test.describe('connecting a saved cooler from its card', () => {
  test('opens its detail tab 500 ms after it connects', async ({ page }) => {
    await openApp(page, { clock: true });
    const remoteId = await advertiseCooler(page);
    await addCoolerThroughTheApp(page);
    await page.evaluate((id) => {
      window.simulator!.refuseConnections(id, true);
      window.simulator!.dropLink(id);
    }, remoteId);
    await expect(deviceCard(page)).toContainText('Reconnecting…');

    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // Lifted only while the clock stands still, so no retry timer of the page can fire first and
    // make the connection before the card is tapped.
    await page.evaluate((id) => window.simulator!.refuseConnections(id, false), remoteId);
    await deviceCard(page).click();
    // Screens rebuild in the next frame, and React's own tasks are not on the page's clock: the clock moves a
    // frame or so at a time, as real time would, so each rebuild runs before the next timer.
    const advance = async (ms: number) => {
      // Whole steps of 25 ms: advance(50) makes two, and a value in between is rounded up, so 60
      // would move the clock by 75.
      for (let moved = 0; moved < ms; moved += 25) await page.clock.runFor(25);
    };
    await advance(50);
    await expect(sheet(page)).toContainText('Nova C07');
    await advance(400);
    await expect(sheet(page).locator('img[src*="扫描成功"]')).toBeVisible();
    // The clock has moved 50 + 400 = 450 ms since the tap. Even a link made at once would have its
    // 500 ms still running, so the tab must not be there yet.
    await expect(page.getByRole('tab', { name: 'Nova C07' })).toHaveCount(0);
    await advance(300);
    // The detail screens' code is fetched on the tap that opens them; its arrival is not on the page's clock, so
    // the clock may have to move a frame more once it is there.
    await expect(async () => {
      await advance(25);
      // The short limit returns control to the loop, which moves the clock another step. A long
      // wait here would watch a page whose time stands still.
      await expect(page.getByRole('tab', { name: 'Nova C07' })).toBeVisible({ timeout: 200 });
    }).toPass({ timeout: 10_000 });
    await expect(sheet(page)).toHaveCount(0);
    await page.clock.resume();
    await expect(page.getByRole('switch', { name: 'Dissipate Switch' })).toBeVisible();
  });

  test('a cooler that refuses connections gives the failure sheet at once, not after 10 seconds', async ({ page }) => {
    await openApp(page, { clock: true });
    const remoteId = await advertiseCooler(page);
    await addCoolerThroughTheApp(page);
    await page.evaluate((id) => {
      window.simulator!.refuseConnections(id, true);
      window.simulator!.dropLink(id);
    }, remoteId);
    await expect(deviceCard(page)).toContainText('Reconnecting…');

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await deviceCard(page).click();
    // One second is far below the 10 s limit, so a failure shown now can only come from the
    // refusal.
    await page.clock.runFor(1_000);
    await expect(sheet(page)).toContainText('Connection failed!');
    await expect(sheet(page)).toContainText(OCCUPIED);
    await sheet(page).getByRole('button', { name: 'OK' }).click();
    // The clock is still paused, so the sheet needs these 50 ms to go away.
    await page.clock.runFor(50);
    await expect(sheet(page)).toHaveCount(0);
    await page.clock.resume();
    // Closing the failure sheet does not end the app's own efforts: the card is back to trying to
    // reconnect.
    await expect(deviceCard(page)).toContainText('Reconnecting…');
  });
});

/** Adds a cooler through the app, then selects its card in selection mode. */
async function selectOneConnectedCooler(page: Page) {
  await openApp(page);
  await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  await deviceCard(page).click();
}

test.describe('a double tap starts one operation', () => {
  test('a model card opens one scan sheet', async ({ page }) => {
    await openApp(page);
    await openAddDevice(page);
    // The second click comes right after the first, when the sheet may not cover the card yet.
    // Both can reach the card, and still only one sheet may open.
    await page.getByRole('button', { name: 'Nova C07', exact: true }).dblclick();
    await expect(sheet(page)).toContainText('Scanning device...');
    await expect(sheet(page)).toHaveCount(1);
    // One Escape closes the newest sheet: nothing may be left beneath it.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a disconnected card opens one connect sheet that stays and tells the failure', async ({ page }) => {
    await openApp(page, { clock: true });
    const remoteId = await advertiseCooler(page);
    await addCoolerThroughTheApp(page);
    // Switched off: gone quiet and disconnected by the user, so nothing tries again on its own.
    await page.evaluate(async (id) => {
      window.simulator!.stopAdvertising(id);
      await window.app!.bleManager()._radiators.get(id)!.disConnect();
    }, remoteId);
    await expect(deviceCard(page)).toContainText('BT Disconnected');

    // The second tap comes once the sheet is up, where its barrier covers the card.
    const box = (await deviceCard(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(sheet(page)).toContainText('Connecting');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(sheet(page)).toHaveCount(1);
    // Runs to the time limit. The sheet must still be there to tell the failure, so the second tap
    // has neither closed it nor put another on top.
    await page.clock.runFor(10_000);
    await expect(sheet(page)).toContainText('Connection failed!');
    await expect(sheet(page)).toContainText(OCCUPIED);
  });

  test('Delete in selection mode asks once', async ({ page }) => {
    await selectOneConnectedCooler(page);
    await page.getByRole('button', { name: 'Delete' }).dblclick();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Delete the 1 selected devices?');
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancel must leave the cooler both saved and connected.
    await expect(deviceCard(page)).toContainText('BT Connected');
  });
});

test('the detail tabs hold every cooler connected when they open, starting on the opened one', async ({ page }) => {
  await openApp(page);
  await advertiseCooler(page, '5E:00:00:00:0B:01');
  await addCoolerThroughTheApp(page);
  const second = await advertiseCooler(page, '5E:00:00:00:0B:02');
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(deviceCard(page).nth(1)).toContainText('BT Connected');

  await deviceCard(page).nth(1).click();
  // A name given as a string matches as a part, so this finds both tabs although twins carry an
  // address suffix after the model name.
  const tabs = page.getByRole('tab', { name: 'Nova C07' });
  await expect(tabs).toHaveCount(2);
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(0).click();
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('switch', { name: 'Dissipate Switch' })).toBeVisible();

  // One that disconnects keeps its tab, showing its disconnected state while the app tries to bring it back.
  await page.evaluate((id) => {
    window.simulator!.refuseConnections(id, true);
    window.simulator!.dropLink(id);
  }, second);
  await tabs.nth(1).click();
  // Looked for inside the tab panel, so that the same words elsewhere on the page cannot satisfy
  // the check.
  await expect(page.getByRole('tabpanel').getByText('Reconnecting…', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();
  await expect(tabs).toHaveCount(2);
});

test('deleting two selected coolers removes both records, also after a reload', async ({ page }) => {
  await openApp(page);
  const first = await advertiseCooler(page, '5E:00:00:00:0A:01');
  await addCoolerThroughTheApp(page);
  const second = await advertiseCooler(page, '5E:00:00:00:0A:02');
  await openAddDevice(page);
  await page.getByRole('button', { name: 'Nova C07', exact: true }).click();
  await expect(deviceCard(page)).toHaveCount(2);
  // Waits for the second link as well. Deleting asks first only when a connected cooler is
  // selected, and the link check further down is meaningful only if both were connected.
  await expect(deviceCard(page).nth(1)).toContainText('BT Connected');

  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  const cards = deviceCard(page);
  await cards.nth(0).click();
  await cards.nth(1).click();
  await expect(cards.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(cards.nth(0).locator('img[src*="勾选__selected"]')).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  // Both are connected: the user is asked first.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByText('No Device Added')).toBeVisible();
  expect(await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll())).toEqual([]);
  // Both were connected: deleting them disconnected them.
  await expect
    .poll(() => page.evaluate(() => window.simulator!.devices().map((device) => [device.remoteId, device.connected])))
    .toEqual([
      [first, false],
      [second, false],
    ]);

  await page.reload();
  // Waits until the app is up again. Read too early, the table might not have been loaded, and an
  // empty result would say nothing about what was stored.
  await expect(equipmentTab(page)).toBeVisible();
  await expect(page.getByText('No Device Added')).toBeVisible();
  expect(await page.evaluate(() => window.app!.localAppDB.localRadiatorDevices._getAll())).toEqual([]);
});

test('a cooler deleted while its link is being made is left without a link once that connect ends, and can be added again', async ({
  page,
}) => {
  await openApp(page);
  const remoteId = await advertiseCooler(page);
  await addCoolerThroughTheApp(page);
  await page.evaluate((id) => window.app!.bleManager()._radiators.get(id)!.disConnect(), remoteId);
  await expect(deviceCard(page)).toContainText('BT Disconnected');
  // Asks the simulator and not the app, because a deleted cooler has no card left that could show
  // its link.
  const linked = () =>
    page.evaluate((id) => window.simulator!.devices().find((d) => d.remoteId === id)!.connected, remoteId);

  // A slow link: the connect the card starts is still running when the sheet is closed and the cooler deleted.
  // Deleted before its link came up, the link is ended once up; deleted before that connect reached the link, it
  // is not made at all. Either way the app says so on its console.
  const linkEnded = page.waitForEvent('console', {
    predicate: (line) => [`断开完成 ${remoteId}`, `deleted, not connected  ${remoteId}`].includes(line.text().trim()),
    timeout: 30_000,
  });
  await delayAnswers(page, remoteId, 5_000);
  await deviceCard(page).click();
  await expect(sheet(page)).toContainText('Connecting');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Peripheral Management' }).click();
  await deviceCard(page).click();
  // Not connected yet (its card says so): deleted without a question.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No Device Added')).toBeVisible();

  // Ends the slow link once the cooler is deleted, so that adding it again below is not held up as
  // well.
  await delayAnswers(page, remoteId, 0);
  await linkEnded;
  // A single reading is enough, since the console line awaited just before tells that the
  // abandoned connect is over.
  expect(await linked()).toBe(false);
  await addCoolerThroughTheApp(page);
  await expect(deviceCard(page)).toHaveCount(1);
});

test('selection mode ends with Cancel and keeps every cooler', async ({ page }) => {
  await selectOneConnectedCooler(page);
  await expect(deviceCard(page)).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
  // Called without a value, this checks that the attribute is absent altogether. A card that
  // merely became unselected, with aria-pressed "false", would not pass.
  await expect(deviceCard(page)).not.toHaveAttribute('aria-pressed');
  // Out of selection mode a tap on the connected cooler opens its detail tab.
  await deviceCard(page).click();
  await expect(page.getByRole('tab', { name: 'Nova C07' })).toBeVisible();
});

test('a long dock list draws only the cards around the view, in order, and scrolls to its last card', async ({
  page,
}) => {
  await openApp(page);
  // 200 saved docks, none of them around: remote ids …:00:00 to …:01:99.
  await page.evaluate(() => {
    for (let i = 0; i < 200; i++) {
      // Splits the index into hundreds and the rest, two digits each: 142 gives 01:42, shown on
      // the card as the suffix 0142. Thanks to the leading zeros, sorting the suffixes as text is
      // the same as sorting them by number.
      const remoteID = `D0:00:00:00:${String(Math.floor(i / 100)).padStart(2, '0')}:${String(i % 100).padStart(2, '0')}`;
      window.app!.localAppDB.localAudioDevices.add({ deviceName: 'HT40', remoteID });
    }
  });
  await page.getByRole('tab', { name: 'Audio', exact: true }).click();
  const cells = page.locator('.qx-square-grid-cell');
  await expect(dockCard(page, 'HT40').first()).toBeVisible();
  // Far fewer cells than the 200 records: the bound leaves room for different window sizes but
  // fails if the whole list is drawn.
  await expect.poll(() => cells.count()).toBeLessThan(60);
  // Takes the four characters after the "· " from each drawn cell. A cell without a suffix gives
  // an empty string, which keeps the number of entries equal to the number of cells.
  const suffixes = () =>
    cells.evaluateAll((drawn) => drawn.map((cell) => cell.textContent?.match(/· (\w{4})/)?.[1] ?? ''));
  expect((await suffixes())[0]).toBe('0000');

  const scroller = page.locator('.qx-device-list-scroll');
  // Repeated as a whole, because the height may change as other cells are drawn; each try reads
  // scrollHeight again and scrolls to the end it finds then.
  await expect(async () => {
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(page.getByRole('button', { name: /^HT40 · 0199 / })).toBeInViewport({ timeout: 300 });
  }).toPass();
  expect(await cells.count()).toBeLessThan(60);
  const drawn = await suffixes();
  expect(drawn.at(-1)).toBe('0199');
  // Sorts a copy, since sort works in place and would otherwise make the comparison true in every
  // case.
  expect(drawn).toEqual([...drawn].sort());
  // Each drawn cell tells a screen reader where it is in the whole list.
  const places = await cells.evaluateAll((drawnCells) =>
    drawnCells.map((cell) => `${cell.getAttribute('aria-posinset')}/${cell.getAttribute('aria-setsize')}`),
  );
  expect(places.at(-1)).toBe('200/200');
  // The drawn cells must be the unbroken end of the list: with 24 drawn, the first is number 201 -
  // 24 = 177, and 177 to 200 are 24 places.
  expect(places[0]).toBe(`${201 - places.length}/200`);
});
