/**
 * Outputs of the launcher's hidden PowerShell commands as Windows PowerShell 5.1 prints them
 * (`ConvertTo-Json -Compress`), written by us for the tests: the installer's signature check
 * and the hardware inventory.
 */

const PUBLISHER = 'CN=Vozmir MChJ, O=Vozmir MChJ, L=Toshkent, C=UZ';

const signature = (file: string, fileSigner: string, self: string, selfSigner: string) =>
  JSON.stringify({ file, fileSigner, self, selfSigner });

export const SIGNATURES = {
  valid: signature('Valid', PUBLISHER, 'Valid', PUBLISHER),
  otherPublisher: signature('Valid', 'CN=Someone Else, C=US', 'Valid', PUBLISHER),
  unsignedFile: signature('NotSigned', '', 'Valid', PUBLISHER),
  hashMismatch: signature('HashMismatch', PUBLISHER, 'Valid', PUBLISHER),
  /** A development build of the launcher: nothing to compare a publisher with. */
  unsignedLauncher: signature('Valid', PUBLISHER, 'NotSigned', ''),
} as const;

const CLASS_KEY =
  'HKLM:\\SYSTEM\\ControlSet001\\Control\\Class\\{4d36e968-e325-11ce-bfc1-08002be10318}';

/** A desktop: a discrete card whose memory only the registry tells, and the processor's GPU. */
export const INVENTORY_DESKTOP = JSON.stringify({
  v: [
    {
      Name: 'NVIDIA GeForce RTX 3060',
      AdapterRAM: 4293918720,
      DriverVersion: '31.0.15.5222',
    },
    {
      Name: '  Intel(R)   UHD Graphics 770 ',
      AdapterRAM: 1073741824,
      DriverVersion: '31.0.101.4502',
    },
    { Name: 'Parsec Virtual Display Adapter', AdapterRAM: 0, DriverVersion: '0.45.0.0' },
  ],
  r: [
    {
      DriverDesc: 'NVIDIA GeForce RTX 3060',
      'HardwareInformation.qwMemorySize': 12884901888,
      'HardwareInformation.MemorySize': [0, 0, 0, 0],
      PSPath: `${CLASS_KEY}\\0000`,
    },
    {
      DriverDesc: 'Intel(R) UHD Graphics 770',
      'HardwareInformation.qwMemorySize': null,
      'HardwareInformation.MemorySize': [0, 0, 0, 128],
    },
    // A second key of the same card from an older driver: the larger value wins.
    {
      DriverDesc: 'NVIDIA GeForce RTX 3060',
      'HardwareInformation.qwMemorySize': 6442450944,
      'HardwareInformation.MemorySize': null,
    },
    { DriverDesc: '', 'HardwareInformation.MemorySize': [1, 2, 3] },
  ],
  c: {
    Name: '12th Gen Intel(R) Core(TM) i5-12400F   ',
    NumberOfCores: 6,
    NumberOfLogicalProcessors: 12,
  },
  m: 34359738368,
});

/** A laptop: single records instead of lists, a memory size as a byte list only. */
export const INVENTORY_LAPTOP = JSON.stringify({
  v: { Name: 'AMD Radeon(TM) Graphics', AdapterRAM: 536870912, DriverVersion: '31.0.12027.9001' },
  r: {
    DriverDesc: ' AMD Radeon(TM) Graphics ',
    'HardwareInformation.qwMemorySize': 0,
    'HardwareInformation.MemorySize': [0, 0, 0, 32, 0, 0, 0, 0, 9],
  },
  c: { Name: 'AMD Ryzen 5 5600U with Radeon Graphics', NumberOfCores: 6 },
  m: 17179869184,
});

/** Over remote desktop: only adapters that are left out. */
export const INVENTORY_REMOTE = JSON.stringify({
  v: [
    { Name: 'Microsoft Remote Display Adapter', AdapterRAM: 0, DriverVersion: '10.0.22621.1' },
    { Name: 'Microsoft Basic Display Adapter', AdapterRAM: 0, DriverVersion: '10.0.22621.1' },
    { Name: 'Meta Virtual Monitor', AdapterRAM: 0, DriverVersion: '1.0' },
    { Name: 'IddSampleDriver Device', AdapterRAM: 0, DriverVersion: '1.0' },
  ],
  r: [],
  c: { Name: 'Intel(R) Xeon(R) CPU E5-2680 v4 @ 2.40GHz', NumberOfCores: 14 },
  m: null,
});

/** What the page engine says of its renderer on such a computer. */
export const RENDERER_DESCRIPTION =
  'ANGLE (NVIDIA, NVIDIA GeForce GTX 1660 SUPER Direct3D11 vs_5_0 ps_5_0, D3D11)';
