import { ControllerApp } from '../src/ctrl/getCtrl';
import { find, put, removeAll } from '../src/ctrl/registry';

describe('registry', () => {
  afterEach(() => removeAll());

  it('runs the start hook on put and finds the instance by its class', () => {
    const ctrl = new ControllerApp();
    const onInit = jest.spyOn(ctrl, 'onInit').mockImplementation(() => {});
    put(ctrl);
    expect(onInit).toHaveBeenCalledTimes(1);
    expect(find(ControllerApp)).toBe(ctrl);
  });
});
