/*
 * Checks how a raw lookup reply is condensed into the short summary of an incoming caller. Each
 * row feeds a reply straight to the function, without a page or a call, and compares the fields it
 * names. Together the rows pin the fallback order for names, the split between patient and CRM
 * fields, and the reading of field names in either case.
 */
import { describe, expect, it } from 'vitest';
import { CallPopRenderer } from './callpop-renderer.js';

const { getIncomingPatientInfo } = CallPopRenderer;

describe('the incoming summary of a lookup reply', () => {
  // The blank-name row shows why the joined name is trimmed: a first name of one space and no last
  // name leave nothing, so "Patient" is used.
  it.each([
    [
      'a patient, from the first of several records',
      { patients: [{ id: '41', firstName: 'Ann', lastName: 'Lee', provider: 'Dr. Ray', nextAppt: 'Thu' }, { id: 42 }] },
      { name: 'Ann Lee', count: 2, id: '41', mode: 'patient', companyName: '', status: '', provider: 'Dr. Ray', nextAppt: 'Thu' },
    ],
    [
      'a patient without a name, provider under its other field',
      { mode: 'patient', patients: [{ id: 5, firstName: ' ', providerName: 'Dr. Ray' }] },
      { name: 'Patient', count: 1, id: 5, provider: 'Dr. Ray' },
    ],
    [
      'a CRM contact: status without the lead type, no patient fields',
      {
        mode: 'crm',
        patients: [{ id: 9, contactName: 'Renee Fowler', companyName: 'Lakeside', status: 'Active', leadType: 'Dental', nextAppt: 'x' }],
      },
      { name: 'Renee Fowler', mode: 'crm', companyName: 'Lakeside', status: 'Active', provider: '', nextAppt: '' },
    ],
    ['a CRM contact named by first and last name', { mode: 'crm', patients: [{ firstName: 'Ken', lastName: 'Ito' }] }, { name: 'Ken Ito' }],
    ['a CRM contact without any name', { mode: 'crm', patients: [{}] }, { name: 'Contact' }],
    [
      'a reply in capitals',
      { MODE: 'crm', PATIENTS: [{ ID: 9, CONTACTNAME: '', FIRSTNAME: 'Ken', COMPANYNAME: 'Ito Ortho', STATUS: 'Prospect' }] },
      { name: 'Ken', id: 9, mode: 'crm', companyName: 'Ito Ortho', status: 'Prospect' },
    ],
    [
      'camelCase winning over capitals unless empty',
      { mode: '', MODE: 'crm', patients: [{ contactName: 'A', CONTACTNAME: 'B' }] },
      { name: 'A', mode: 'crm' },
    ],
  ])('for %s', (_, data, expected) => {
    // toMatchObject ignores fields a row leaves out, so each row lists only what it is about.
    expect(getIncomingPatientInfo(data)).toMatchObject(expected);
  });

  // A `patients` value that is not a list counts as empty, just like a missing one.
  it.each([[{}], [{ patients: [] }], [{ patients: 'x' }], [null]])('is none without match records (%j)', (data) => {
    expect(getIncomingPatientInfo(data)).toBeNull();
  });
});
