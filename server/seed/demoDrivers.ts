/** The drivers of the demo, with the credentials they register with. */
export interface DemoDriver {
  name: string;
  /** as typed on the phone: ten digits */
  phone: string;
  ssnLastFour: string;
  /** in the order in which they are offered at login */
  tractors: readonly string[];
}

export const DEMO_DRIVERS: readonly DemoDriver[] = [
  { name: 'Dana Whitfield', phone: '9045551234', ssnLastFour: '1234', tractors: ['T1001'] },
  {
    name: 'Marcus Bell',
    phone: '4045550187',
    ssnLastFour: '5678',
    tractors: ['T2003', 'T2001', 'T2002'],
  },
  { name: 'Rosa Delgado', phone: '7045550342', ssnLastFour: '9012', tractors: [] },
  { name: 'Jamal Carter', phone: '6155550199', ssnLastFour: '3456', tractors: ['T4001'] },
];

/** A tractor of the fleet that no driver holds at the moment. */
export const UNASSIGNED_TRACTORS: readonly string[] = ['T9001'];
